export { SETTLE_MS, useActOnce, type ActOnce, type ActOnceOptions } from './actOnce'
