// A simulator of the community's face terminals: it announces itself on each
// connection, keeps the faces it is told to enrol until told to remove them,
// refuses commands that are unsigned, altered, expired, for another terminal or
// replayed, and acknowledges each command it can read.
import { startSimulatedDevices, type DeviceProtocol, type SimulatedDevice } from './simulated-devices.ts';
import { faceAckTopic, faceCommandId, faceTopic, onlineTopic, signFaceAck, verifiedFaceCommand, type FaceCommand } from './terminal-protocol.ts';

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

const terminalProtocol: DeviceProtocol<FaceCommand, { readonly id: string; readonly faceId: string }> = {
  clientPrefix: 'terminal',
  commandTopic: faceTopic,
  ackTopic: faceAckTopic,
  announcement: (terminalId) => ({ topic: onlineTopic(terminalId), payload: JSON.stringify({ terminalId }) }),
  verified: verifiedFaceCommand,
  nameOf: faceCommandId,
  addressee: (command) => command.terminalId,
  expiresAt: (command) => command.expiresAt,
  ack: (terminal, { id, faceId }, reason) => signFaceAck(terminal.key, { id, terminalId: terminal.id, faceId, done: reason === '', reason }),
};

export async function startTerminalSimulator(options: {
  readonly url: string;
  readonly terminals: readonly SimulatedDevice[];
  readonly log?: (line: string) => void;
  readonly now?: () => Date;
}): Promise<TerminalSimulator> {
  const log = options.log ?? (() => undefined);
  const held = new Map(options.terminals.map((terminal) => [terminal.id, new Map<string, HeldFace>()]));
  const outcomes = new Map(options.terminals.map((terminal) => [terminal.id, [] as string[]]));

  const simulator = await startSimulatedDevices({
    url: options.url,
    devices: options.terminals,
    protocol: terminalProtocol,
    now: options.now,
    judged: ({ deviceId, command, reason }) => {
      if (command === undefined || reason !== '') {
        outcomes.get(deviceId)!.push(reason);
        log(`${deviceId} 拒绝人脸指令：${reason}`);
        return;
      }
      const faces = held.get(deviceId)!;
      if (command.action === 'enrol')
        faces.set(command.faceId, { personName: command.personName, validUntil: command.validUntil, photoLength: command.photo.length });
      else faces.delete(command.faceId);
      outcomes.get(deviceId)!.push(command.action);
      log(`${deviceId} ${command.action === 'enrol' ? '下发人脸' : '删除人脸'} ${command.personName || command.faceId}`);
    },
  });
  if (options.terminals.length > 0) log(`人脸识别终端模拟器已连接：${options.terminals.map((terminal) => terminal.id).join('、')}`);

  return {
    faces: (terminalId) => held.get(terminalId) ?? new Map(),
    outcomes: (terminalId) => outcomes.get(terminalId) ?? [],
    setOnline: (terminalId, online) => simulator.setOnline(terminalId, online),
    close: () => simulator.close(),
  };
}
