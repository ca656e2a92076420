// The data-care cards of the settings screen (backup file, cloud backup, clearing data, sample data).
export interface DataCare {
  start(): void;
  refresh(): void;
  destroy(): void;
}
export function createDataCare(_host: HTMLElement, _settings: unknown): DataCare | null {
  return null;
}
