export const PACKAGES: string[]
export function wantedPackages(extra: string[], env: Record<string, string | undefined>): string[]
export interface System {
  installed(pkg: string): boolean | null
  run(cmd: string, args: string[]): number
  isRoot: boolean
  hasNodeModules: boolean
  log(line: string): void
  fail(line: string): void
}
export function ensure(args: string[], env: Record<string, string | undefined>, system: System): number
