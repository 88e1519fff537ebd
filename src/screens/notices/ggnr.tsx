// The content of one message or published notice: title, text, publisher, time
// and the pictures; a tapped picture opens the image browser on all of them.
import { useState } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import { useEntry } from '../../runtime/screen.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { readRows, type RowOf } from '../../runtime/service.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { noticeEvents, noticeTexts } from './notice-actions.ts';
import { shownTime } from './notice-rules.ts';

type Detail = RowOf<typeof operations.GetMessageDetailInfo>;

/**
 * Serves both messages and published notices. The window's parameters name the entry by `id` and
 * its kind by `lx`; the details and the pictures are then fetched separately, and each part is
 * drawn once it is there.
 */
export function ggnr() {
  const { host, service } = useScreenServices();
  const { id = '', lx } = host.windows.pageParams;
  const [detail, setDetail] = useState<Detail>();
  const [pictures, setPictures] = useState<readonly string[]>([]);

  const loadDetail = async () => {
    const answer = await service.call(operations.GetMessageDetailInfo, { strXXID: id });
    // No answer and an answer without rows both leave `first` undefined, so the article is not
    // drawn and the header stands alone.
    const [first] = answer === undefined ? [] : readRows(answer, operations.GetMessageDetailInfo);
    setDetail(first);
  };
  const loadPictures = async () => {
    const answer = await service.call(operations.GetNoticeImagePath, { strXXID: id });
    // Without an answer the pictures stay as they are; an empty answer clears them.
    if (answer !== undefined) setPictures(readRows(answer, operations.GetNoticeImagePath).map((row) => row.tplj));
  };
  // Neither request waits for the other, so a slow or failed picture request does not hold back
  // the text, nor the other way round.
  useEntry(() => {
    void loadDetail();
    void loadPictures();
  });

  // Leaving tells the message lists to load again, because a message opened from there now counts
  // as read. The event goes out before the window closes, and for a published notice as well.
  const leave = () => {
    host.events.send(noticeEvents.messageListRefresh);
    host.windows.close();
  };

  // A message's own text is `xxnr`; a published notice's is `tznr`.
  const text = lx === 'zh' ? detail?.xxnr : detail?.tznr;
  // The header does not depend on `detail`, so the page can be left even when nothing was loaded.
  // The title and text are inserted as plain text: markup typed by a publisher shows as typed and
  // is not interpreted.
  return (
    <div class="notices-screen">
      <ScreenHeader title={noticeTexts.contentTitle} back={leave} />
      {detail && (
        <article class="notices-content">
          <h2 class="notices-content-title">{detail.tzbt}</h2>
          <p class="notices-content-meta">
            <span>
              {noticeTexts.publisher}
              {detail.fbrxm}
            </span>
            <span>
              {noticeTexts.publishedAt}
              {shownTime(detail.tjsj)}
            </span>
          </p>
          <p class="notices-content-text">{text}</p>
        </article>
      )}
      {pictures.length > 0 && (
        <ul class="notices-pictures">
          {pictures.map((address, index) => (
            <li key={`${index}:${address}`}>
              <button
                type="button"
                class="notices-picture"
                aria-label={`图片${index + 1}`}
                onClick={() => host.plugins.imageBrowser.open({ images: pictures, activeIndex: index })}
              >
                <img src={address} width={150} height={150} alt="" />
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
