// Start-up failures name what is wrong: the file or the setting, and what was found there.

/** A setting (an option, an environment variable, a file) that keeps the service from starting. */
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`${setting}: ${problem}`);
  }
}

/** An error of a start-up step as a SettingError naming the setting (once, when its text names it already). */
export function named(setting: string, error: unknown): SettingError {
  if (error instanceof SettingError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const problem = message.startsWith(setting) ? message.slice(setting.length).replace(/^:\s*/, '') : message;
  return new SettingError(setting, problem);
}

/** Runs a start-up step that reads one setting or file; a failure comes out naming it. */
export function fromSetting<T>(setting: string, step: () => T): T {
  try {
    return step();
  } catch (error) {
    throw named(setting, error);
  }
}

/** Which of an option and its environment variable gave a value, for naming it in a message. */
export const settingName = (fromOption: boolean, option: string, variable: string): string =>
  fromOption ? option : variable;

/** A whole number from an environment variable, or a SettingError naming it. */
export function integerSetting(
  name: string,
  value: string | undefined,
  min: number,
  max: number,
): number | null {
  if (value === undefined || value.trim() === '') return null;
  const number = Number(value);
  if (!Number.isInteger(number) || number < min || number > max)
    throw new SettingError(name, `"${value}" is not a whole number from ${min} to ${max}`);
  return number;
}
