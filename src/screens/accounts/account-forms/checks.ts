// A form's checks in their order: the message of the first that fails, or undefined.
export type Check = readonly [failed: boolean, message: string];

export function firstFailure(checks: readonly Check[]): string | undefined {
  return checks.find(([failed]) => failed)?.[1];
}
