/*
 * Builds the help text once, when the module loads, from the setting rows, so names and defaults
 * follow that table.
 */
import { type SettingRow, settingRows } from './settingRows';

/** Each environment variable's line: what it does and its default. */
const lines = (Object.values(settingRows) as SettingRow<unknown>[]).flatMap((row) => {
  // A help function is given the row's default to write into its text.
  const { env, help } = row;
  if (env === undefined || help === undefined) return [];
  return [[env, typeof help === 'string' ? help : help(row.default)] as const];
});

/**
 * Two more than the longest name, so even that one stands apart from its meaning.
 */
const width = Math.max(...lines.map(([env]) => env.length)) + 2;

export const HELP = `Fernquill development backend

  tsx server/main.ts           start (npm start builds the app first)
  tsx server/main.ts --reset   put the data folder back to the demo seed, then exit
  tsx server/main.ts --help    this text

Settings come from the environment:
${lines.map(([env, meaning]) => `  ${env.padEnd(width)}${meaning}`).join('\n')}`;
