export { SETTLE_MS, useActOnce, wait, type ActOnce, type ActOnceOptions } from './actOnce'
