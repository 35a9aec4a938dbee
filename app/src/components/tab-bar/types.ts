/** One item of a custom tab bar; `n` is the number the host's `active` names. */
export interface TabItem {
  n: number
  text: string
  path: string
  icon: string
  selectedIcon: string
}
