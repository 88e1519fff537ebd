// Reading the resident identity card from the phone's photo of one side: the
// recognition adapter reads it, this module answers its fields in the forms the
// capture screen reads (dates with "-") and the portrait as Base64 JPEG, and keeps
// it for the caller's session, against which the real-name data is checked later.
import { AdapterUnavailableError, type IdCardBack, type IdCardFront, type IdCardReading, type IdCardSide } from '../../adapters.ts';
import { maxIdCardPixels } from '../../id-cards/pool.ts';
import { keepReading } from '../../id-cards/readings.ts';
import { parseImageBase64, statesTooManyPixels } from '../../pictures.ts';
import type { OperationHandlers, OperationAnswer } from '../types.ts';
import { failure, success } from '../result-text.ts';

type RecognitionRecord = OperationAnswer<'GetSFZOCRResult'>;

const sides: Readonly<Record<string, IdCardSide>> = { sfzzm: 'front', sfzbm: 'back' };

const refusals = {
  side: '证件类型不正确，请拍摄身份证人像面或国徽面',
  unreadable: '无法识别身份证，请重新拍摄',
  frontExpected: '这是身份证国徽面，请拍摄人像面',
  backExpected: '这是身份证人像面，请拍摄国徽面',
  unavailable: '身份证识别服务暂不可用，请稍后再试',
  tooLarge: '图片过大，请压缩后重试',
} as const;

const recordFields = ['Rysfzhm', 'Ryxm', 'Ryxb', 'Rymz', 'Ryhjdz', 'Ryxp', 'Rycsrq', 'Qfrq', 'Jzrq', 'Qfjg'] as const;

function record(message: string, fields: Partial<Record<(typeof recordFields)[number], string>> = {}): RecognitionRecord {
  const answer: Record<string, string> = { Message: message };
  for (const field of recordFields) answer[field] = fields[field] ?? '';
  return answer as RecognitionRecord;
}

/** yyyyMMdd as yyyy-MM-dd; other text (such as "长期") as it stands. */
function dashedDate(date: string): string {
  return /^\d{8}$/.test(date) ? `${date.slice(0, 4)}-${date.slice(4, 6)}-${date.slice(6)}` : date;
}

function frontRecord(card: IdCardFront): RecognitionRecord {
  return record(success('识别成功'), {
    Rysfzhm: card.idNumber,
    Ryxm: card.name,
    Ryxb: card.sex,
    Rymz: card.ethnicGroup,
    Ryhjdz: card.address,
    Ryxp: card.portraitJpeg.toString('base64'),
    Rycsrq: dashedDate(card.birthDate),
  });
}

function backRecord(card: IdCardBack): RecognitionRecord {
  return record(success('识别成功'), {
    Qfrq: dashedDate(card.issueDate),
    Jzrq: dashedDate(card.validUntil),
    Qfjg: card.authority,
  });
}

function refusal(reading: Extract<IdCardReading, { recognised: false }>, side: IdCardSide): string {
  if (reading.reason === 'unreadable' || reading.reason === 'timed-out') return refusals.unreadable;
  return side === 'front' ? refusals.frontExpected : refusals.backExpected;
}

export const idCardRecognitionHandlers: OperationHandlers = {
  async GetSFZOCRResult(args, context) {
    const side = sides[args.get('strZjlx').trim()];
    if (side === undefined) return record(failure(refusals.side));
    // The window's running count of requests: the phone's own tally, kept for the log
    // only, since a caller can send any number.
    const attempt = /^\d{1,6}$/.test(args.get('iTimes').trim()) ? Number(args.get('iTimes').trim()) : undefined;
    const photo = parseImageBase64(args.get('strPhoto'));
    if (!photo.ok) return record(failure(photo.message));
    // By the size the header states, so that no thread decodes a huge picture to find out.
    if (statesTooManyPixels(photo, maxIdCardPixels)) return record(failure(refusals.tooLarge));
    let reading: IdCardReading;
    try {
      reading = await context.adapters.idCards.recognise(photo, side);
    } catch (error) {
      if (error instanceof AdapterUnavailableError) {
        context.log.warn({ side }, 'ID-card recognition is not configured');
        return record(failure(refusals.unavailable));
      }
      throw error;
    }
    // The photo and the card's fields stay out of the log.
    context.log.info({ side, attempt, outcome: reading.recognised ? 'recognised' : reading.reason, bytes: photo.bytes.length }, 'ID-card recognition');
    if (!reading.recognised) return record(failure(refusal(reading, side)));
    // The adapter answers the side it was asked for; a mismatch is its fault, not the caller's.
    if (reading.card.side !== side) throw new Error(`ID-card recognition answered the ${reading.card.side} for the ${side}`);
    // A caller without a session (the compatible mode) has nobody to hold the reading for.
    if (context.session !== undefined) await keepReading(context.db, context.session.id, reading.card, context.now());
    return reading.card.side === 'front' ? frontRecord(reading.card) : backRecord(reading.card);
  },
};
