// The system's yes/no dialog, for restores, clearing data and adding the sample data set.

export function askYesNo(message: string): boolean {
  return window.confirm(message);
}
