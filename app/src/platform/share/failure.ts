export interface ShareFailure {
  errMsg: string
}

export const shareFailure = (reason: string): ShareFailure => ({ errMsg: `share:fail ${reason}` })
