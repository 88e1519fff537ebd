// The development door panel at the top of /dev/doors: per controller its state
// (online, the list version it holds, events kept until the service confirms them, a keypad lock,
// a list behind the one sent) and a switch that takes it off the broker; per door
// a keypad, a card reader and a QR scanner (the text pasted, or a picture of the
// code uploaded) that present what a visitor would to the simulated controller,
// whose decision the panel lists. Where the simulator runs in its own process
// (`npm run devices`, beside MQTT_URL), the inputs are on its command line.
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import { listBehindLine } from '../../contract/list-staleness.ts';
import { accessListStatuses, type AccessListStatus } from '../devices/access-lists.ts';
import { qrTextOfPicture } from '../devices/qr-picture.ts';
import { decisionText, stateText } from '../devices/simulator-commands.ts';
import type { DeviceSimulator, DoorDecision } from '../devices/simulator.ts';
import { maxPictureBytes } from '../pictures.ts';
import type { Database } from '../store/schema.ts';
import { escapeHtml } from './sms-outbox.ts';

/** What a person put to a door at the panel, and what came of it. */
export interface PanelEntry {
  /**
   * ISO 8601 in UTC, from the panel's clock.
   */
  readonly at: string;
  readonly controllerId: string;
  readonly doorNumber: string;
  readonly doorName: string;
  readonly input: string;
  /**
   * The controller's decision in words, or one of `panelTexts` when no decision was reached.
   */
  readonly outcome: string;
}

/**
 * Both members belong to one panel: the forms that `section` writes post to `routes`, and what
 * those record appears in the next `section`. Taking them from two panels would lose the
 * decisions.
 */
export interface DoorPanel {
  /** The panel's part of the page. */
  section(): Promise<string>;
  readonly routes: FastifyPluginAsync;
}

export interface DoorPanelOptions {
  readonly db: Kysely<Database>;
  /** The controllers' simulator when it runs in this process. */
  readonly simulator?: DeviceSimulator;
  /** The simulator runs in a process of its own (`npm run devices`, on the broker MQTT_URL names). */
  readonly simulatedElsewhere: boolean;
  /**
   * Stamps the entries and measures how long a list has been behind; the real time when not given.
   */
  readonly now?: () => Date;
}

export const panelTexts = {
  keypad: '键盘',
  card: '读卡器',
  qr: '扫码',
  qrPicture: '二维码图片',
  offline: '离线',
  online: '上线',
  noQr: '图片中没有可识别的二维码',
  notSimulated: '模拟器中没有该控制器',
} as const;

/**
 * The keys are the values a form may send as `kind`; the texts are what the decisions table shows
 * for them.
 */
const inputNames = { code: '键盘输入邀请码', card: '刷卡', qr: '扫描二维码' } as const;
type PresentedKind = keyof typeof inputNames;

/** Decisions the panel lists, newest first. */
const entriesShown = 20;
/**
 * Used twice: as the parser's limit in bytes for one field, and by `textOf` as a limit in
 * characters.
 */
const fieldLimit = 4_096;

/**
 * The entries live in this call's closure, in memory only: they are gone after a restart, and a
 * second panel would start with none.
 */
export function doorPanel(options: DoorPanelOptions): DoorPanel {
  const { db, simulator } = options;
  const now = options.now ?? (() => new Date());
  const entries: PanelEntry[] = [];
  const remember = (entry: Omit<PanelEntry, 'at'>) => {
    entries.unshift({ at: now().toISOString(), ...entry });
    // A 21st entry pushes out the oldest. The minimum matters for a short list, because setting
    // the length of 3 entries to 20 would add 17 empty slots.
    entries.length = Math.min(entries.length, entriesShown);
  };

  // The inner join starts from doors, so a controller without any door does not appear on the
  // panel.
  const doorsOf = () =>
    db
      .selectFrom('doors')
      .innerJoin('controllers', 'controllers.id', 'doors.controller_id')
      .select(['doors.controller_id', 'doors.door_number', 'doors.name', 'doors.location_name', 'controllers.community_id'])
      .orderBy('doors.controller_id')
      .orderBy('doors.door_number')
      .execute();

  async function section(): Promise<string> {
    const doors = await doorsOf();
    const statuses = new Map<string, AccessListStatus>();
    // Asks once for each community and not once for each door, then files the answers by
    // controller for the blocks below.
    for (const communityId of new Set(doors.map((door) => door.community_id))) {
      for (const status of await accessListStatuses(db, communityId)) statuses.set(status.controllerId, status);
    }
    // A set keeps the order of first insertion, so the controllers stay in the order of the query.
    const controllers = [...new Set(doors.map((door) => door.controller_id))];
    const blocks = controllers.map((controllerId) => {
      const rows = doors.filter((door) => door.controller_id === controllerId);
      return `<section class="controller" aria-label="控制器 ${escapeHtml(controllerId)}">
<h3>控制器 ${escapeHtml(controllerId)}</h3>
<p>${stateLine(controllerId, statuses.get(controllerId))}</p>
${simulator === undefined ? '' : onlineSwitch(controllerId)}
<table>
<tr><th>门号</th><th>门名称</th>${simulator === undefined ? '' : '<th>键盘</th><th>读卡器</th><th>扫码</th><th>最近判定</th>'}</tr>
${rows.map((door) => doorRow(door.controller_id, door.door_number, door.name !== '' ? door.name : door.location_name)).join('\n')}
</table>
</section>`;
    });
    // The hint about the other process comes first, so it is shown whenever `simulatedElsewhere`
    // is set, even if a simulator was passed too.
    const inputs = options.simulatedElsewhere
      ? '<p>控制器模拟器在另一个进程中运行（设置了 MQTT_URL）：键盘、读卡器、扫码和离线开关在 <code>npm run devices</code> 的命令行输入，例如 <code>code &lt;控制器&gt; &lt;门号&gt; &lt;邀请码&gt;</code>、<code>card &lt;控制器&gt; &lt;门号&gt; &lt;卡号&gt;</code>、<code>qr &lt;控制器&gt; &lt;门号&gt; &lt;二维码内容或图片文件&gt;</code>、<code>offline &lt;控制器&gt;</code>、<code>online &lt;控制器&gt;</code>。</p>'
      : simulator === undefined
        ? '<p>控制器模拟器未在本进程中运行。</p>'
        : '<p>在门的键盘输入邀请码、在读卡器刷卡号、或粘贴二维码内容（或上传二维码图片）扫码，模拟门禁控制器按其门禁名单判定；“离线”使控制器断开消息服务器，在离线状态下判定并缓存事件，“上线”后按顺序上传。</p>';
    return `<h2 id="panel">门禁面板（开发）</h2>
${inputs}
${blocks.length === 0 ? '<p>还没有门禁控制器。</p>' : blocks.join('\n')}
${simulator === undefined ? '' : decisionsTable()}`;
  }

  // Returns escaped HTML. Either half may be missing, the simulated state or the list's, and with
  // neither the line is empty.
  function stateLine(controllerId: string, list: AccessListStatus | undefined): string {
    const parts: string[] = [];
    const state = simulatedState(controllerId);
    if (state !== undefined) parts.push(stateText(state));
    if (list !== undefined) {
      parts.push(list.behindSince === null ? `门禁名单已同步（版本 ${list.sentVersion}）` : listBehindLine(list.behindSince, now()));
    }
    return escapeHtml(parts.join(' · '));
  }

  function simulatedState(controllerId: string) {
    // An error for one controller must not fail the whole page, so its state is just left out.
    try {
      return simulator?.controllerStatus(controllerId);
    } catch {
      return undefined; // a controller the running simulator was not started with
    }
  }

  function onlineSwitch(controllerId: string): string {
    // The form posts the opposite of the present state. A controller whose state is unknown counts
    // as offline, so its button offers to bring it online.
    const online = simulatedState(controllerId)?.online ?? false;
    return `<form method="post" action="/dev/doors/online" enctype="multipart/form-data">
<input type="hidden" name="controller" value="${escapeHtml(controllerId)}"><input type="hidden" name="online" value="${online ? '0' : '1'}">
<button type="submit">${online ? panelTexts.offline : panelTexts.online}</button>
</form>`;
  }

  function doorRow(controllerId: string, doorNumber: string, doorName: string): string {
    // The cells are HTML by the time they are joined into the row, so text has to be escaped as it
    // is put in.
    const cells = [escapeHtml(doorNumber), escapeHtml(doorName)];
    if (simulator !== undefined) {
      const hidden = `<input type="hidden" name="controller" value="${escapeHtml(controllerId)}"><input type="hidden" name="door" value="${escapeHtml(doorNumber)}">`;
      const form = (kind: PresentedKind, fields: string, button: string) =>
        `<form method="post" action="/dev/doors/present" enctype="multipart/form-data">${hidden}<input type="hidden" name="kind" value="${kind}">${fields}<button type="submit">${button}</button></form>`;
      cells.push(
        form('code', `<label>${panelTexts.keypad} <input name="value" inputmode="numeric" autocomplete="off" size="8"></label>`, '输入'),
        form('card', `<label>${panelTexts.card} <input name="value" autocomplete="off" size="12"></label>`, '刷卡'),
        form(
          'qr',
          `<label>${panelTexts.qr} <textarea name="value" rows="2" cols="24"></textarea></label> <label>${panelTexts.qrPicture} <input type="file" name="picture" accept="image/png,image/jpeg"></label>`,
          '扫码',
        ),
      );
      // Entries are newest first, so the first match is the door's latest. The cell goes blank
      // again once 20 newer entries have pushed that one out.
      const latest = entries.find((entry) => entry.controllerId === controllerId && entry.doorNumber === doorNumber);
      cells.push(latest === undefined ? '' : escapeHtml(`${latest.outcome}（${latest.input}）`));
    }
    return `<tr aria-label="${escapeHtml(`${doorName}（${controllerId} 门${doorNumber}）`)}">${cells.map((cell) => `<td>${cell}</td>`).join('')}</tr>`;
  }

  function decisionsTable(): string {
    if (entries.length === 0) return '<h3>面板判定</h3>\n<p>还没有在面板上开过门。</p>';
    // The cells follow the order of the headings below. Trimming removes the space left after the
    // number when a door has no name.
    const rows = entries.map((entry) =>
      [entry.at, entry.controllerId, `${entry.doorNumber} ${entry.doorName}`.trim(), entry.input, entry.outcome]
        .map((cell) => `<td>${escapeHtml(cell)}</td>`)
        .join(''),
    );
    return `<h3>面板判定</h3>
<table>
<tr><th>时间</th><th>控制器</th><th>门</th><th>输入</th><th>结果</th></tr>
${rows.map((cells) => `<tr>${cells}</tr>`).join('\n')}
</table>`;
  }

  const routes: FastifyPluginAsync = async (app) => {
    // With `keyValues` a text field arrives in the body as a string and a file as a Buffer, which
    // `textOf` and the picture check below rely on.
    await app.register(multipart, {
      attachFieldsToBody: 'keyValues',
      limits: { fileSize: maxPictureBytes, files: 1, fields: 8, fieldSize: fieldLimit },
    });

    app.post('/dev/doors/present', async (request, reply) => {
      if (simulator === undefined) return refuse(reply, 409, '控制器模拟器不在本进程中运行，请在 npm run devices 的命令行输入。');
      const form = request.body as Record<string, unknown>;
      const [controllerId, doorNumber, kind] = [textOf(form.controller), textOf(form.door), textOf(form.kind)];
      if (!(kind in inputNames)) return refuse(reply, 400, '输入种类无效');
      // The door must be in the database, whose name for it goes into the entry. That does not
      // mean the simulator knows its controller, which is found out only on presenting.
      const door = await db
        .selectFrom('doors')
        .select(['name', 'location_name'])
        .where('controller_id', '=', controllerId)
        .where('door_number', '=', doorNumber)
        .executeTakeFirst();
      if (door === undefined) return refuse(reply, 404, '没有该门');
      const doorName = door.name !== '' ? door.name : door.location_name;
      const presented = kind as PresentedKind;
      // A browser sends an empty file when none was chosen, so zero bytes count as no picture and
      // the pasted text is used.
      const picture = form.picture instanceof Buffer && form.picture.length > 0 ? form.picture : undefined;
      // A picture wins over pasted text, but only for a QR scan. Undefined means that no code was
      // found in the picture; an empty text field gives an empty string, which is still presented.
      const value = presented === 'qr' && picture !== undefined ? qrTextOfPicture(picture) : textOf(form.value);
      const place = { controllerId, doorNumber, doorName, input: inputNames[presented] };
      if (value === undefined) {
        remember({ ...place, outcome: panelTexts.noQr });
      } else {
        // A thrown error becomes an entry as well, so the browser is redirected as it is after a
        // decision.
        try {
          const decision = await present(simulator, presented, controllerId, Number(doorNumber), value);
          remember({ ...place, outcome: decisionText(decision) });
        } catch {
          remember({ ...place, outcome: panelTexts.notSimulated });
        }
      }
      // After a 303 the browser fetches the page with GET, so reloading it does not present the
      // same input again.
      return reply.code(303).header('location', '/dev/doors#panel').send();
    });

    app.post('/dev/doors/online', async (request, reply) => {
      if (simulator === undefined) return refuse(reply, 409, '控制器模拟器不在本进程中运行，请在 npm run devices 的命令行输入。');
      const form = request.body as Record<string, unknown>;
      const [controllerId, online] = [textOf(form.controller), textOf(form.online)];
      // Exactly `0` or `1` is accepted; a missing field reads as an empty string and is refused,
      // not taken as offline.
      if (online !== '0' && online !== '1') return refuse(reply, 400, '状态无效');
      try {
        await simulator.setOnline(controllerId, online === '1');
      } catch {
        return refuse(reply, 404, panelTexts.notSimulated);
      }
      return reply.code(303).header('location', '/dev/doors#panel').send();
    });
  };

  return { section, routes };
}

/**
 * Only a typed code is trimmed; card and QR texts go on unchanged. The last line takes whatever is
 * neither code nor card, so a new kind in `inputNames` needs a branch of its own here.
 */
function present(simulator: DeviceSimulator, kind: PresentedKind, controllerId: string, door: number, value: string): Promise<DoorDecision> {
  if (kind === 'code') return simulator.presentCode(controllerId, door, value.trim());
  if (kind === 'card') return simulator.presentCard(controllerId, door, value);
  return simulator.scanQr(controllerId, door, value);
}

/**
 * A missing field, a file or anything else that is not a string reads as empty, so the routes can
 * compare and look up without checking types.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value.slice(0, fieldLimit) : '');

/**
 * Sent as plain text, so the message needs no escaping, and marked so that no cache keeps the
 * refusal.
 */
const refuse = (reply: FastifyReply, status: number, message: string) =>
  reply.code(status).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(message);
