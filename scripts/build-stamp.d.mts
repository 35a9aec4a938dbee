export interface BuildTarget {
  output: string
  stamp: string
  sources: string[]
}
export const appBuild: BuildTarget
export const serverBuild: BuildTarget
export function sourcesHash(root: string, sources: string[]): string
export function readStamp(root: string, stamp: string): string | null
export function writeStamp(root: string, stamp: string, hash: string): void
export function buildWhenChanged(root: string, target: BuildTarget, what: string, build: () => void): boolean
