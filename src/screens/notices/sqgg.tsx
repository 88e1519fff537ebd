// The resident's message overview: review messages and notices, each with its
// unread count; each opens the message list of its kind.
import { useState } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import { useAppEvent, useEntry } from '../../runtime/screen.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { openWindow } from '../../runtime/screen-helpers.ts';
import { resultText } from '../../runtime/service.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { messageKinds, noticeEvents, noticeTexts } from './notice-actions.ts';
import { unreadBadge } from './notice-rules.ts';

/**
 * The union of the values held in `messageKinds`, so a kind added there is accepted here without a
 * second list to maintain.
 */
type Kind = (typeof messageKinds)[keyof typeof messageKinds];

/**
 * Array order is both the display order and the order in which counts are asked. The `kind` value
 * is used three times: as `strXxlx` in the count request, as the key of its badge, and as the
 * `xxlx` parameter of the window a row opens.
 */
const kindRows: readonly { kind: Kind; label: string }[] = [
  { kind: messageKinds.reviewMessages, label: noticeTexts.reviewMessages },
  { kind: messageKinds.notices, label: noticeTexts.notices },
];

export function sqgg() {
  const { host, service, session } = useScreenServices();
  // Badge text by kind. A missing key and an undefined value look the same to the render, so a row
  // has no badge until its first count arrives.
  const [badges, setBadges] = useState<Readonly<Record<string, string | undefined>>>({});

  const askCount = async (kind: Kind) => {
    const answer = await service.call(operations.GetMessageNotReadCount, {
      strYhdm: session.residentUser()?.YHDM ?? '',
      strXxlx: kind,
      strSfdq: '0',
    });
    // Without an answer the badge keeps its last value, unlike an answer that reports failure,
    // which clears it.
    if (answer === undefined) return;
    const result = resultText(answer, operations.GetMessageNotReadCount);
    // A failed count is not a number either: the badge goes.
    const badge = result.ok ? unreadBadge(result.message) : undefined;
    // The requests for the kinds overlap and may answer in either order. Merging into `before`
    // keeps the badge the other one has just set; spreading the `badges` of this render could drop
    // it.
    setBadges((before) => ({ ...before, [kind]: badge }));
  };
  const askCounts = () => {
    // Not awaited, so a slow count for one kind does not hold up the other.
    for (const { kind } of kindRows) void askCount(kind);
  };

  useEntry(askCounts);
  useAppEvent(noticeEvents.refreshMessageCount, askCounts);

  return (
    <div class="notices-screen">
      <ScreenHeader title={noticeTexts.overviewTitle} />
      <ul class="notices-kinds">
        {kindRows.map(({ kind, label }) => (
          <li key={kind}>
            <button type="button" class="notices-kind" onClick={() => openWindow(host, 'gglb', 'gglb', { xxlx: kind })}>
              <span class="notices-kind-label">{label}</span>
              {badges[kind] !== undefined && (
                <span class="notices-badge" role="img" aria-label={`${label}未读`}>
                  {badges[kind]}
                </span>
              )}
              <span class="notices-kind-arrow" aria-hidden="true">
                ›
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
