export { usePagedList, type PagedList, type PagedListOptions } from './pagedList'
