// The dialog-box plug-in's titled list, used to show lines of text with the button
// "确定" after them. The list answers the entry tapped, so the button is its last
// entry; any other entry, or tapping outside, only closes it.
import type { Host } from '../../host/index.ts';

export const textListButton = '确定';

/** Shows the lines; resolves true when "确定" closed the list. */
export async function showTextList(host: Host, title: string, lines: readonly string[]): Promise<boolean> {
  const chosen = await host.plugins.dialogBox.list({ title, items: [...lines, textListButton] });
  return chosen === lines.length;
}
