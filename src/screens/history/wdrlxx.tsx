// The resident's "我的人脸与证件信息": what the service holds of his face and
// identity card (where a face is enrolled, since when, until when), and the
// deletion of his face with one confirmation, after which it opens no door.
import { useState } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import { useEntry } from '../../runtime/screen.ts';
import { alertMessage, confirmed } from '../../runtime/screen-helpers.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { readRows, resultText, type RowOf } from '../../runtime/service.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { shownTime } from './history-texts.ts';

/**
 * Derived from the operation, so a field renamed in the contract shows up here as a type error.
 */
type HeldRow = RowOf<typeof operations.GetMyFaceAndCardInfo>;

export const privacyPageTexts = {
  title: '我的人脸与证件信息',
  nothing: '暂未保存您的人脸或证件照片',
  where: '保存位置：',
  since: '采集时间：',
  until: '有效期至：',
  deleteFace: '删除人脸',
  confirmDelete: '删除后将从所有人脸识别终端移除，立即停止人脸开门，确定删除？',
  alternatives: '不使用人脸也可以手机开门或刷IC卡开门。',
} as const;

/**
 * 20260301 is shown as 2026-03-01. Anything but exactly eight digits is shown unchanged, so a
 * value in another form still appears. Only the digits are checked, not whether the day exists in
 * the calendar.
 */
const shownDay = (day: string) => (/^\d{8}$/.test(day) ? `${day.slice(0, 4)}-${day.slice(4, 6)}-${day.slice(6, 8)}` : day);

/**
 * Shows each held item with the lines it has values for, and offers deletion on the face rows
 * alone. After a deletion the list is read from the service again rather than edited here, so the
 * page shows what is really held.
 */
export function wdrlxx() {
  const { host, service, session } = useScreenServices();
  const residentCode = session.residentUser()?.YHDM ?? '';
  // Undefined until the service has answered. The text saying that nothing is held waits for an
  // answer with no rows, so it does not appear while loading or when the call brought no answer.
  const [held, setHeld] = useState<HeldRow[] | undefined>(undefined);
  const t = privacyPageTexts;

  // Used on entry and again after a deletion. Without an answer the rows already shown stay.
  const load = async () => {
    const answer = await service.call(operations.GetMyFaceAndCardInfo, { strYhdm: residentCode });
    if (answer !== undefined) setHeld(readRows(answer, operations.GetMyFaceAndCardInfo));
  };
  useEntry(load);

  // Nothing is sent unless the person confirms. The row's own ID goes along with the resident's
  // code, so one press concerns one face even where several are held.
  const deleteFace = async (row: HeldRow) => {
    if (!(await confirmed(host, t.confirmDelete))) return;
    const answer = await service.call(operations.DeleteMyFace, { strYhdm: residentCode, strRlID: row.ID });
    if (answer === undefined) return;
    const result = resultText(answer, operations.DeleteMyFace);
    // Shown for success and refusal alike, and awaited, so the list changes only after the message
    // is done. A refused deletion skips the reload, as nothing was removed.
    await alertMessage(host, result.message);
    if (result.ok) await load();
  };

  return (
    <div class="accounts-page">
      <ScreenHeader title={t.title} />
      {held !== undefined && held.length === 0 && <p class="empty-state">{t.nothing}</p>}
      <ul class="privacy-items">
        {(held ?? []).map((row) => (
          <li key={`${row.LX}:${row.ID}`} class="privacy-item">
            {row.TPLJ !== '' && <img src={row.TPLJ} alt={row.LX} width={72} height={72} />}
            <span class="privacy-lines">
              <strong>
                {row.LX}
                {row.MC !== '' && ` · ${row.MC}`}
              </strong>
              {row.WZ !== '' && (
                <span>
                  {t.where}
                  {row.WZ}
                </span>
              )}
              {row.KSSJ !== '' && (
                <span>
                  {t.since}
                  {shownTime(row.KSSJ)}
                </span>
              )}
              {row.JZRQ !== '' && (
                <span>
                  {t.until}
                  {shownDay(row.JZRQ)}
                </span>
              )}
            </span>
            {row.LX === '人脸' && (
              <button type="button" class="accounts-row-danger" onClick={() => void deleteFace(row)}>
                {t.deleteFace}
              </button>
            )}
          </li>
        ))}
      </ul>
      <p class="applications-hint">{t.alternatives}</p>
    </div>
  );
}
