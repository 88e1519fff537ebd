// Community edit: name, butler and photograph. A new photograph goes as bare
// Base64; without one the stored value goes back as it was loaded.
import { useState } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import { dataControl, useEntryData } from '../../runtime/entry-data.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { alertMessage, checkPermission } from '../../runtime/screen-helpers.ts';
import { readRows } from '../../runtime/service.ts';
import { standardPaizhao } from '../../runtime/session-records.ts';
import { unlessTyped } from '../common/kept-input.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { accepted, firstProblem } from './community-calls.ts';
import { Row, SubmitButton, TextRow } from './community-form.tsx';
import { communityPictures } from './community-pictures.ts';
import { communityTexts, isBlank, isTooLong, longestName } from './community-tables.ts';

/**
 * Matched exactly and from the start of the text, so both spellings of the JPEG type are listed.
 */
const photoPrefixes = ['data:image/jpeg;base64,', 'data:image/jpg;base64,'] as const;

/** The camera's picture without its data-address prefix. */
export function bareJpeg(picture: string): string {
  // For example, `data:image/jpg;base64,AAAA` gives `AAAA`. A picture that starts with neither
  // prefix, such as one that is already bare, comes back unchanged.
  const prefix = photoPrefixes.find((each) => picture.startsWith(each));
  return prefix === undefined ? picture : picture.slice(prefix.length);
}

/** The stored photograph as a picture address: an address as it is, image data as JPEG. */
function shownPhoto(stored: string): string {
  if (stored === '') return communityPictures.noPhoto;
  return /^(data:|https?:|\/)/.test(stored) ? stored : `data:image/jpeg;base64,${stored}`;
}

/**
 * Three values for the photograph are kept apart: `stored` is what the service returned, `taken`
 * is the bare Base64 of a new picture, and `picture` is the address on display. Only the first two
 * are ever sent, so a change to how the picture is shown does not alter the record.
 */
export function xqxg() {
  const { host, service, session } = useScreenServices();
  const t = communityTexts.community;
  const xqdm = host.windows.pageParams.xqdm ?? '';
  const [name, setName] = useState('');
  const [butlerName, setButlerName] = useState('');
  const [butlerPhone, setButlerPhone] = useState('');
  const [stored, setStored] = useState('');
  const [taken, setTaken] = useState('');
  const [picture, setPicture] = useState<string>(communityPictures.noPhoto);

  // 提交 waits for the record: without it the stored photograph would go back empty.
  const loaded = useEntryData(host, async (during) => {
    const answer = await during(service.call(operations.GetCommunityHouseDetailInfo, { strXqdm: xqdm }));
    // A missing answer and an answer without rows both leave `detail` undefined. The function then
    // returns before any setter runs, so the form keeps what it already has.
    const [detail] = answer ? readRows(answer, operations.GetCommunityHouseDetailInfo) : [];
    if (detail === undefined) return undefined;
    setName(unlessTyped(detail.XQMC));
    setButlerName(unlessTyped(detail.wylxr));
    setButlerPhone(unlessTyped(detail.wydh));
    setStored(detail.xqzp);
    // A photograph taken meanwhile stays in view: it is the one that will be sent.
    setPicture((shown) => (shown === communityPictures.noPhoto ? shownPhoto(detail.xqzp) : shown));
    return detail;
  });

  const takePhoto = async () => {
    if (!checkPermission(host, 'camera')) return;
    // Quality and size come from the session's record when there is one, and from the standard
    // settings otherwise.
    const { zl, w, h } = session.paizhao.get() ?? standardPaizhao;
    const result = await host.plugins.camera.getPicture({ source: 'camera', quality: zl, width: w, height: h });
    // Only an unavailable camera is explained to the user. Every other result that is not `ok`
    // ends quietly, and the photograph shown before stays as it was.
    if (result.status === 'unavailable') return void alertMessage(host, result.reason);
    if (result.status !== 'ok') return;
    // The prefix is taken off for sending and put back for display, so it does not matter whether
    // the camera delivered it. An empty picture leaves `taken` empty, which `submit` treats as no
    // new photograph.
    const photo = bareJpeg(result.base64);
    setTaken(photo);
    setPicture(photo === '' ? communityPictures.noPhoto : `data:image/jpeg;base64,${photo}`);
  };

  const submit = async () => {
    // Each pair is a failing condition and its message. One message is shown at a time, and
    // nothing is sent while a problem remains. The photograph counts as missing only when there is
    // neither a new one nor a stored one.
    const problem = firstProblem([
      [isBlank(name), t.noName],
      [isTooLong(name, longestName.community), t.nameTooLong],
      [isBlank(butlerName), t.noButlerName],
      [isBlank(butlerPhone), t.noButlerPhone],
      [taken === '' && stored === '', t.noPhoto],
    ]);
    if (problem !== undefined) return void alertMessage(host, problem);
    const answer = await service.call(operations.UpdateCommunityName, {
      strXqdm: xqdm,
      strXqmc: name,
      strXqzp: taken === '' ? stored : taken,
      strWylxr: butlerName,
      strWydh: butlerPhone,
    });
    // On a refusal the window stays open with the input intact, so the user can correct it and
    // submit again.
    if (!accepted(host, answer, operations.UpdateCommunityName)) return;
    // The message is not awaited, so the window closes without waiting for its button.
    void alertMessage(host, t.changed);
    host.windows.close();
  };

  return (
    <div class="community-screen">
      <ScreenHeader title="修改小区信息" />
      <div class="community-form">
        <TextRow label="小区名称:" hint="输入小区名称" value={name} onInput={setName} />
        <TextRow label="管家姓名:" hint="输入管家姓名" value={butlerName} onInput={setButlerName} />
        <TextRow label="管家电话:" hint="输入管家电话" kind="tel" value={butlerPhone} onInput={setButlerPhone} />
        <Row label="小区照片:">
          <button type="button" class="community-photo" aria-label="拍摄小区照片" onClick={() => void takePhoto()}>
            <img src={picture} alt="小区照片" />
          </button>
        </Row>
      </div>
      <SubmitButton text="提交" control={dataControl(loaded)} onClick={() => void submit()} />
    </div>
  );
}
