import { type ServerSettings, type SettingRow, settingRows } from './settingRows';

export { projectRoot, type ServerSettings } from './settingRows';

type AnyRow = SettingRow<unknown>;

const rows = Object.entries(settingRows) as [keyof ServerSettings, AnyRow][];

export const defaultSettings = Object.fromEntries(
  rows.map(([key, row]) => [key, row.default]),
) as ServerSettings;

/** Reads the settings given in the environment; an empty variable counts as not given. */
export function settingsFromEnvironment(env: NodeJS.ProcessEnv): Partial<ServerSettings> {
  const settings: Record<string, unknown> = {};
  for (const [key, row] of rows) {
    if (row.env === undefined || row.parse === undefined) continue;
    const text = env[row.env];
    if (text === undefined || text === '') continue;
    const value = row.parse(text, row.env);
    if (value !== undefined) settings[key] = value;
  }
  return settings as Partial<ServerSettings>;
}

export function resolveSettings(overrides: Partial<ServerSettings>): ServerSettings {
  const settings: ServerSettings = { ...defaultSettings };
  for (const [key, value] of Object.entries(overrides)) {
    // An explicit undefined leaves the default in place.
    if (value !== undefined) (settings as unknown as Record<string, unknown>)[key] = value;
  }
  for (const [key, row] of rows) {
    const refusal = row.refuse?.(settings[key], key);
    if (refusal !== undefined) throw new Error(refusal);
  }
  return settings;
}

/** The local S3's port: the setting, else the app's port plus one, else a free port. */
export function s3PortOf(settings: ServerSettings, appPort: number): number {
  if (settings.s3Port !== null) return settings.s3Port;
  return settings.port === 0 ? 0 : appPort + 1;
}
