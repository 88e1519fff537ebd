// The development door controllers' and face terminals' logs, newest first:
// every opening the controllers were told to make, and every face the terminals
// were told to enrol or remove, under the door panel. The page reloads itself, so
// an opening from the app or a face grant shows up at once, but not while a
// person is typing into one of the panel's fields.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.ts';
import { escapeHtml } from './sms-outbox.ts';

/**
 * One `door_commands` row under camelCase names. `method` and `outcome` keep the stored codes,
 * which only `doorsPage` turns into Chinese, so `/dev/doors.json` answers the codes themselves.
 */
export interface DoorCommandEntry {
  readonly sentAt: string;
  readonly controllerId: string;
  readonly doorNumber: string;
  readonly doorName: string;
  readonly userName: string;
  readonly method: string;
  readonly outcome: string;
}

/**
 * `communityId` and `photoSha256` are not shown in the page's table; they reach the reader through
 * `/dev/doors.json`.
 */
export interface FaceCommandEntry {
  readonly sentAt: string;
  readonly communityId: string;
  readonly faceId: string;
  readonly action: string;
  readonly personName: string;
  readonly photoSha256: string;
  readonly doorIds: readonly string[];
  readonly validUntil: string;
}

/**
 * Limit of each of the three queries below, applied after the newest-first sort, so older rows
 * drop out of the page and the JSON without a notice.
 */
const pageSize = 100;
/**
 * Goes into both the refresh tag and the sentence that tells the reader the interval, so the two
 * agree.
 */
export const doorsPageRefreshSeconds = 2;

/** The page's one script: a reload every few seconds, skipped while any field holds something or has the focus. */
export const doorsPageScript = `setInterval(function () {
  var fields = document.querySelectorAll('input:not([type=hidden]), textarea');
  for (var i = 0; i < fields.length; i++) if (fields[i].value !== '' || fields[i] === document.activeElement) return;
  location.reload();
}, ${doorsPageRefreshSeconds * 1000});`;

/** Its hash, which the page's content security policy names as the only script it runs. */
export const doorsPageScriptHash = `sha256-${createHash('sha256').update(doorsPageScript).digest('base64')}`;

/**
 * Labels for known codes. A code with no entry here or in the maps like it is shown as stored, so
 * a new one still appears on the page.
 */
const methodNames: Readonly<Record<string, string>> = { app: 'APP远程开门', administrator: '物管开门', velkor: '单次调用开门' };
const outcomeNames: Readonly<Record<string, string>> = { opened: '已开门' };

export async function recentDoorCommands(db: Kysely<Database>): Promise<DoorCommandEntry[]> {
  const rows = await db.selectFrom('door_commands').selectAll().orderBy('sent_at', 'desc').orderBy('id', 'desc').limit(pageSize).execute();
  return rows.map((row) => ({
    sentAt: row.sent_at,
    controllerId: row.controller_id,
    doorNumber: row.door_number,
    doorName: row.door_name,
    userName: row.user_name,
    method: row.method,
    outcome: row.outcome,
  }));
}

const faceActionNames: Readonly<Record<string, string>> = { enrol: '下发人脸', remove: '删除人脸' };

export async function recentFaceCommands(db: Kysely<Database>): Promise<FaceCommandEntry[]> {
  const rows = await db.selectFrom('face_terminal_commands').selectAll().orderBy('sent_at', 'desc').orderBy('id', 'desc').limit(pageSize).execute();
  return rows.map((row) => ({
    sentAt: row.sent_at,
    communityId: row.community_id,
    faceId: row.face_id,
    action: row.action,
    personName: row.person_name,
    photoSha256: row.photo_sha256,
    doorIds: row.door_ids === '' ? [] : row.door_ids.split(','),
    validUntil: row.valid_until,
  }));
}

export interface TerminalFaceEntry {
  readonly terminalId: string;
  readonly faceId: string;
  readonly action: string;
  readonly personName: string;
  /** When the terminal acknowledged the command; null while it is pending. */
  readonly acknowledgedAt: string | null;
}

/** What each face terminal was told last for each face, and whether it acknowledged it. */
export async function terminalFaces(db: Kysely<Database>): Promise<TerminalFaceEntry[]> {
  const rows = await db
    .selectFrom('terminal_faces')
    .select(['terminal_id', 'face_id', 'action', 'person_name', 'acknowledged_at'])
    .orderBy('updated_at', 'desc')
    .orderBy('face_id')
    .limit(pageSize)
    .execute();
  return rows.map((row) => ({
    terminalId: row.terminal_id,
    faceId: row.face_id,
    action: row.action,
    personName: row.person_name,
    acknowledgedAt: row.acknowledged_at,
  }));
}

function terminalSection(entries: readonly TerminalFaceEntry[]): string {
  if (entries.length === 0) return '<p>人脸识别终端还没有待办或已确认的人脸。</p>';
  return tableOf(
    ['终端', '人脸ID', '指令', '姓名', '终端应答'],
    entries.map((entry) => [
      entry.terminalId,
      entry.faceId,
      faceActionNames[entry.action] ?? entry.action,
      entry.personName,
      entry.acknowledgedAt === null ? '待送达' : `已确认 ${entry.acknowledgedAt}`,
    ]),
  );
}

/**
 * Cells are escaped here, so callers pass plain text; escaping it beforehand would show entities
 * to the reader. Headings go in as they are and must stay fixed literals. Cells match headings by
 * position alone, so a column has to be added to both lists in the same place.
 */
const tableOf = (headings: readonly string[], rows: readonly (readonly string[])[]) =>
  `<table>\n<tr>${headings.map((heading) => `<th>${heading}</th>`).join('')}</tr>\n${rows
    .map((cells) => `<tr>${cells.map((cell) => `<td>${escapeHtml(cell)}</td>`).join('')}</tr>`)
    .join('\n')}\n</table>`;

function faceSection(faces: readonly FaceCommandEntry[]): string {
  if (faces.length === 0) return '<p>还没有人脸终端指令。</p>';
  // The door count is filled in for `enrol` only; a removal leaves the cell blank rather than
  // showing 0.
  return tableOf(
    ['时间', '人脸ID', '指令', '姓名', '门禁数', '有效期至'],
    faces.map((face) => [
      face.sentAt,
      face.faceId,
      faceActionNames[face.action] ?? face.action,
      face.personName,
      face.action === 'enrol' ? String(face.doorIds.length) : '',
      face.validUntil,
    ]),
  );
}

export function doorsPage(
  entries: readonly DoorCommandEntry[],
  faces: readonly FaceCommandEntry[] = [],
  held: readonly TerminalFaceEntry[] = [],
  panel = '',
): string {
  const body =
    entries.length === 0
      ? '<p>还没有开门记录。</p>'
      : tableOf(
          ['时间', '控制器', '门号', '门名称', '开门人', '方式', '结果'],
          entries.map((entry) => [
            entry.sentAt,
            entry.controllerId,
            entry.doorNumber,
            entry.doorName,
            entry.userName,
            methodNames[entry.method] ?? entry.method,
            outcomeNames[entry.outcome] ?? entry.outcome,
          ]),
        );
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>门禁控制器（开发）</title>
<style>body{font-family:sans-serif;margin:1rem}td,th{border-bottom:1px solid #ddd;padding:.4rem;text-align:left;vertical-align:top}form{margin:0}</style>
<script>${doorsPageScript}</script>
</head>
<body>
<h1>门禁控制器（开发）</h1>
${panel}
<section aria-labelledby="commands">
<h2 id="commands">开门指令</h2>
<p>模拟门禁控制器经消息服务器收到并应答的开门指令（结果即其应答），最新的在前；本页每${doorsPageRefreshSeconds}秒自动刷新（在面板中输入时暂停）。</p>
${body}
</section>
<h2>人脸识别终端（开发）</h2>
<p>开发用人脸识别终端收到的人脸指令，最新的在前。</p>
${faceSection(faces)}
<h3>各终端的人脸</h3>
<p>每个终端对每张人脸的最后一条指令；终端离线时待送达，重新连接后补发。已删除并确认的人脸不再列出。</p>
${terminalSection(held)}
</body>
</html>
`;
}
