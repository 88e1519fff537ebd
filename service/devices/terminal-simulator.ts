// A simulator of the community's face terminals: it announces itself on each
// connection, keeps the faces it is told to enrol until told to remove them,
// refuses commands that are unsigned, altered, expired, for another terminal or
// replayed, and acknowledges each command it can read.
import mqtt, { type MqttClient } from 'mqtt';
import { withoutNagleDelay } from './broker.ts';
import { simulatorTexts, type SimulatedController } from './simulator.ts';
import { faceAckTopic, faceCommandId, faceTopic, onlineTopic, signFaceAck, verifiedFaceCommand } from './terminal-protocol.ts';

export interface HeldFace {
  readonly personName: string;
  readonly validUntil: string;
  readonly photoLength: number;
}

/**
 * Reads are synchronous views of live state: what these methods return for a known terminal keeps
 * changing as commands arrive.
 */
export interface TerminalSimulator {
  /** The faces a terminal holds, by face id. */
  faces(terminalId: string): ReadonlyMap<string, HeldFace>;
  /** Every command outcome of a terminal, in order: 'enrol', 'remove', or why it was refused. */
  outcomes(terminalId: string): readonly string[];
  /**
   * Going offline only ends the connection; faces, outcomes and accepted command ids stay. Rejects
   * for an id that was not among the simulated terminals.
   */
  setOnline(terminalId: string, online: boolean): Promise<void>;
  close(): Promise<void>;
}

export async function startTerminalSimulator(options: {
  readonly url: string;
  readonly terminals: readonly SimulatedController[];
  readonly log?: (line: string) => void;
  readonly now?: () => Date;
}): Promise<TerminalSimulator> {
  const now = options.now ?? (() => new Date());
  const log = options.log ?? (() => undefined);
  // These maps are kept outside the connections, so a terminal that goes offline and comes back
  // still holds its faces and still refuses replays.
  const held = new Map(options.terminals.map((terminal) => [terminal.id, new Map<string, HeldFace>()]));
  const outcomes = new Map(options.terminals.map((terminal) => [terminal.id, [] as string[]]));
  // For each terminal, the ids of accepted commands with their expiry in milliseconds.
  const seen = new Map(options.terminals.map((terminal) => [terminal.id, new Map<string, number>()]));
  const clients = new Map<string, MqttClient>();

  async function connect(terminal: SimulatedController): Promise<MqttClient> {
    const client = withoutNagleDelay(await mqtt.connectAsync(options.url, { clientId: `terminal-${terminal.id}`, reconnectPeriod: 500 }));
    // The listener is attached before subscribing, so a command delivered right after the
    // subscription is not missed.
    client.on('message', (_topic, payload) => void answer(terminal, client, payload));
    await client.subscribeAsync(faceTopic(terminal.id), { qos: 1 });
    // Announced only once the subscription stands, so a command sent in reply can reach the
    // terminal. A failed publish is swallowed, as nobody awaits it.
    const announce = () => void client.publishAsync(onlineTopic(terminal.id), JSON.stringify({ terminalId: terminal.id }), { qos: 1 }).catch(() => undefined);
    // The first connect event has passed by the time connectAsync resolves. This listener
    // therefore covers reconnections, and the direct call below covers the first connection.
    client.on('connect', announce);
    announce();
    return client;
  }

  // Nothing is awaited before the acknowledgement is published, so each command is checked and
  // applied whole before the next one is looked at.
  async function answer(terminal: SimulatedController, client: MqttClient, payload: Buffer) {
    const at = now().getTime();
    const ids = seen.get(terminal.id)!;
    // An expired id can be forgotten because the expiry check refuses its command before the
    // replay check. With expiry 1000, the id is kept at 1000 and dropped at 1001.
    for (const [id, expires] of ids) if (expires < at) ids.delete(id);
    const command = verifiedFaceCommand(terminal.key, payload);
    // An empty reason means accepted; the first failing check sets it. The negated comparison also
    // refuses an expiry that does not parse, since NaN >= at is false.
    let reason = '';
    if (command === undefined) reason = simulatorTexts.unsigned;
    else if (command.terminalId !== terminal.id) reason = simulatorTexts.otherController;
    else if (!(Date.parse(command.expiresAt) >= at)) reason = simulatorTexts.expired;
    else if (ids.has(command.id)) reason = simulatorTexts.replayed;
    const faces = held.get(terminal.id)!;
    if (command !== undefined && reason === '') {
      // Only accepted commands are remembered; a refused one leaves neither its id nor a change to
      // the faces.
      ids.set(command.id, Date.parse(command.expiresAt));
      if (command.action === 'enrol') faces.set(command.faceId, { personName: command.personName, validUntil: command.validUntil, photoLength: command.photo.length });
      else faces.delete(command.faceId);
    }
    outcomes.get(terminal.id)!.push(reason || command!.action);
    log(`${terminal.id} ${reason === '' ? `${command!.action === 'enrol' ? '下发人脸' : '删除人脸'} ${command!.personName || command!.faceId}` : `拒绝人脸指令：${reason}`}`);
    // A command that failed verification is still acknowledged as refused if its ids can be read.
    // Without them there is nothing to answer to, though the outcome is already recorded.
    const named = command ?? faceCommandId(payload);
    if (named === undefined) return;
    const ack = signFaceAck(terminal.key, { id: named.id, terminalId: terminal.id, faceId: named.faceId, done: reason === '', reason });
    await client.publishAsync(faceAckTopic(terminal.id), JSON.stringify(ack), { qos: 1 }).catch(() => undefined);
  }

  // Terminals connect one after another, and the first failure rejects the start.
  for (const terminal of options.terminals) clients.set(terminal.id, await connect(terminal));
  if (options.terminals.length > 0) log(`人脸识别终端模拟器已连接：${options.terminals.map((terminal) => terminal.id).join('、')}`);

  return {
    faces: (terminalId) => held.get(terminalId) ?? new Map(),
    outcomes: (terminalId) => outcomes.get(terminalId) ?? [],
    async setOnline(terminalId, online) {
      const terminal = options.terminals.find((candidate) => candidate.id === terminalId);
      if (terminal === undefined) throw new Error(`no simulated terminal ${terminalId}`);
      // The old client is ended even when going online, so a terminal never has two connections
      // under the same client id.
      await clients.get(terminalId)?.endAsync();
      clients.delete(terminalId);
      if (online) clients.set(terminalId, await connect(terminal));
    },
    async close() {
      await Promise.all([...clients.values()].map((client) => client.endAsync()));
      clients.clear();
    },
  };
}
