// The publishing form: title, text and pictures chosen from the album, then "发布".
// Once the notice itself is with the service its title and text are fixed; a
// further "发布" only sends the pictures still outstanding.
import { useRef, useState } from 'preact/hooks';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { alertMessage } from '../../runtime/screen-helpers.ts';
import { busyControl, useSingleRun } from '../../runtime/single-run.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { noticeTexts } from './notice-actions.ts';
import { preparePictures, type PreparedPicture } from './notice-pictures.ts';
import { newPublication, publish } from './notice-publishing.ts';
import { pictureLimits } from './notice-rules.ts';

/**
 * Prepared pictures hold bare base64, while both the thumbnails and the image browser need a
 * complete address.
 */
const jpegAddress = (base64: string) => `data:image/jpeg;base64,${base64}`;

/**
 * Picked pictures collect in `ready`, and a press of "发布" hands them to `publish` with the title
 * and text. `publication` lives as long as the screen, so a press after a partial failure
 * continues the same publication instead of starting another.
 */
export function fbgg() {
  const { host, service, session } = useScreenServices();
  const t = noticeTexts;
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const [pictures, setPictures] = useState<readonly PreparedPicture[]>([]);
  // The chain reads the pictures ready at the moment "发布" is pressed.
  const ready = useRef<PreparedPicture[]>([]);
  // Later renders call `newPublication` too, but the ref keeps the first result, so progress is
  // not lost when the form redraws.
  const publication = useRef(newPublication());
  // A copy of the flag in `publication`: changing a ref does not redraw, and the fields need a
  // redraw to become read-only.
  const [noticeAdded, setNoticeAdded] = useState(false);

  const addPictures = async () => {
    // The limit holds for one choice; pictures from a later choice are added behind those already
    // there.
    const picked = await host.plugins.album.pick({ max: pictureLimits.perChoice });
    if (picked.status === 'unavailable') return void alertMessage(host, picked.reason);
    // Any other outcome without pictures ends quietly and leaves the form as it was.
    if (picked.status !== 'ok') return;
    // Pictures arrive through the callback one at a time. Each is added to `ready.current` rather
    // than to `pictures`, which this closure still sees as it was when the button was tapped. The
    // array is replaced, not extended in place, because setting the same array again would not
    // redraw the thumbnails.
    await preparePictures(host, picked.images, (picture) => {
      ready.current = [...ready.current, picture];
      setPictures(ready.current);
    });
  };

  // One publication at a time: a second tap while one runs would add the notice twice.
  const [send, sending] = useSingleRun(async () => {
    const administratorCode = session.administratorUser()?.Yhdm ?? '';
    // The title and text come from the latest render, the pictures from the ref. Pictures added to
    // the ref after this point are not in the array passed here.
    const done = await publish({ host, service, administratorCode }, { title, content, pictures: ready.current }, publication.current);
    // Read before looking at `done`, because the notice can be added while some pictures fail; the
    // title and text must be locked in that case too.
    setNoticeAdded(publication.current.noticeAdded);
    // If anything is outstanding the form stays open with its pictures, ready for another press.
    if (done) host.windows.close();
  });

  return (
    <div class="notices-screen">
      <ScreenHeader title={t.publishTitle} />
      <div class="notices-form">
        <label class="notices-field">
          <span>{t.titleLabel}</span>
          <input value={title} placeholder={t.titleHint} readOnly={noticeAdded} onInput={(event) => setTitle(event.currentTarget.value)} />
        </label>
        <label class="notices-field notices-field-text">
          <span>{t.contentLabel}</span>
          <textarea value={content} placeholder={t.contentHint} rows={8} readOnly={noticeAdded} onInput={(event) => setContent(event.currentTarget.value)} />
        </label>
        <section class="notices-form-pictures" aria-label={t.pictures}>
          {pictures.map((picture, index) => (
            <button
              key={`${index}:${picture.name}`}
              type="button"
              class="notices-thumbnail"
              aria-label={`${t.pictures}${index + 1}`}
              data-cache-name={picture.name}
              onClick={() => host.plugins.imageBrowser.open({ images: ready.current.map((each) => jpegAddress(each.base64)), activeIndex: index })}
            >
              <img src={jpegAddress(picture.base64)} width={80} height={80} alt="" />
            </button>
          ))}
          <button type="button" class="notices-add-picture" aria-label={t.addPictures} onClick={() => void addPictures()}>
            +
          </button>
        </section>
        <button type="button" class="notices-button" {...busyControl(sending)} onClick={() => send()}>
          {t.publish}
        </button>
      </div>
    </div>
  );
}
