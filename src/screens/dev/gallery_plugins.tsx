// Development gallery: every plug-in of this host, one button each, with what it
// answered shown below. Opened from the gallery's entry page.
import { useEffect, useState } from 'preact/hooks';
import { useHost } from '../../runtime/screen.ts';
import { checkPermission } from '../../runtime/screen-helpers.ts';
import { defaultPicture } from '../../runtime/default-picture.ts';
import type { Host } from '../../host/index.ts';

/**
 * What the page shows for the last demo. `image` is a complete address for an `img` element, not
 * bare Base64, and without it no picture is drawn.
 */
interface Shown {
  label: string;
  answer: string;
  image?: string;
}

const jpeg = (base64: string) => `data:image/jpeg;base64,${base64}`;

/**
 * `colourSwatch` is defined further down and can be called here because function declarations are
 * hoisted. Turned into a `const` arrow function, it would throw while the module loads.
 */
const sampleImages = [defaultPicture, colourSwatch('#7cb7ff', '1'), colourSwatch('#ffb27c', '2')];

function colourSwatch(colour: string, label: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 200"><rect width="300" height="200" fill="${colour}"/><text x="150" y="120" font-size="64" text-anchor="middle">${label}</text></svg>`;
  // The encoding is needed because the colours contain `#`, which would otherwise start the
  // fragment of the address and cut the drawing short.
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/**
 * A demo returns its answer, and the page adds the label, which is why the label is left out of
 * the result type.
 */
type Demo = { label: string; run(host: Host): Promise<Omit<Shown, 'label'>> };

const demos: readonly Demo[] = [
  {
    label: '拍照',
    async run(host) {
      // Only an `ok` result has a picture to show. Any other is printed whole as JSON, so its
      // status and details can be read.
      const picture = await host.plugins.camera.getPicture({ source: 'camera', quality: 50, width: 800, height: 800 });
      return picture.status === 'ok'
        ? { answer: `ok，Base64 ${picture.base64.length} 字符`, image: jpeg(picture.base64) }
        : { answer: JSON.stringify(picture) };
    },
  },
  {
    label: '从相册选择',
    async run(host) {
      const picture = await host.plugins.camera.getPicture({ source: 'album', quality: 50, width: 800, height: 800 });
      return picture.status === 'ok'
        ? { answer: `ok，Base64 ${picture.base64.length} 字符`, image: jpeg(picture.base64) }
        : { answer: JSON.stringify(picture) };
    },
  },
  {
    label: '相册多选（最多9张）',
    async run(host) {
      const chosen = await host.plugins.album.pick({ max: 9 });
      if (chosen.status !== 'ok') return { answer: JSON.stringify(chosen) };
      // All sizes are listed, but only the first picture is shown. The optional access keeps an
      // empty selection from throwing.
      return { answer: `ok，${chosen.images.length} 张，${chosen.images.map((image) => image.size).join('、')} 字节`, image: chosen.images[0]?.path };
    },
  },
  {
    label: '人脸采集',
    async run(host) {
      const face = await host.plugins.faceCapture.capture({ mode: 'liveness', actions: [0] });
      // The status is shown whether or not the capture succeeded. Without a `bestImage` the `&&`
      // passes the empty value on, and no broken picture is drawn.
      return { answer: `status ${face.status}`, image: face.bestImage && jpeg(face.bestImage) };
    },
  },
  {
    label: '身份证人像面',
    async run(host) {
      const card = await host.plugins.idCard.capture({ side: 'front' });
      if (card.status !== 'ok') return { answer: JSON.stringify(card) };
      // The plug-in answers with a file path, so the file is read into Base64 before it can be
      // shown as a data address.
      const base64 = await host.files.toBase64(card.imagePath);
      return { answer: `ok，${card.imagePath}，Base64 ${base64.length} 字符`, image: jpeg(base64) };
    },
  },
  {
    label: '指纹可用性',
    run: async (host) => ({ answer: JSON.stringify(await host.plugins.fingerprint.availability()) }),
  },
  {
    label: '选择联系人',
    async run(host) {
      // The permission comes first: when it is refused, the contact picker is not opened.
      if (!checkPermission(host, 'contacts')) return { answer: '没有通讯录权限' };
      return { answer: JSON.stringify(await host.plugins.contacts.pick()) };
    },
  },
  {
    label: '支付宝沙箱',
    run: async (host) => ({ answer: JSON.stringify(await host.plugins.alipay.pay({ orderText: 'app_id=gallery&total_amount=150.50' })) }),
  },
  {
    label: '微信支付沙箱',
    async run(host) {
      // The time stamp is in whole seconds and sent as text, while the clock gives milliseconds:
      // 1700000000999 becomes `1700000000`. The other fields are fixed sample values.
      const result = await host.plugins.wechatPay.pay({
        appKey: 'wx-gallery',
        orderId: 'prepay-gallery',
        merchant: '1900000109',
        nonce: 'gallery',
        timeStamp: String(Math.floor(host.clock.now().getTime() / 1000)),
        package: 'Sign=WXPay',
        sign: 'gallery',
      });
      return { answer: JSON.stringify(result) };
    },
  },
  {
    label: '图片浏览',
    async run(host) {
      host.plugins.imageBrowser.open({ images: sampleImages, activeIndex: 1 });
      return { answer: '已打开' };
    },
  },
  {
    label: '应用内浏览器',
    async run(host) {
      host.plugins.inAppBrowser.open({ url: '/dev/push', title: '推送通知（开发）' });
      return { answer: '已打开' };
    },
  },
];

export function gallery_plugins() {
  const host = useHost();
  const [shown, setShown] = useState<Shown | undefined>();
  const [tag, setTag] = useState('gallery');
  const [tapped, setTapped] = useState('');

  // The arrow function returns what the subscription returns, and Preact runs that as the effect's
  // cleanup on unmount or when the host changes. Adding braces without a `return` would leave the
  // old listener in place.
  useEffect(() => host.plugins.push.onNotificationTapped((payload) => setTapped(JSON.stringify(payload))), [host]);

  // The waiting text is set first and has no image, so the picture of the previous demo disappears
  // at once. Demos are not queued: if two overlap, the one that finishes last stays on the page.
  const run = async (demo: Demo) => {
    setShown({ label: demo.label, answer: '等待中…' });
    try {
      setShown({ label: demo.label, ...(await demo.run(host)) });
    } catch (error) {
      // A thrown value need not be an `Error`, so anything else is turned into text. Since
      // failures end here, the button can drop the promise without leaving a rejection unhandled.
      setShown({ label: demo.label, answer: `失败：${error instanceof Error ? error.message : String(error)}` });
    }
  };

  // The plug-in is initialised before the tag is bound, and again on each press. `tag` is the
  // value at the time of the click, so the answer names the tag that was sent even if the field
  // was edited meanwhile.
  const bindTag = async () => {
    await host.plugins.push.init({ appKey: 'gallery' });
    const bound = await host.plugins.push.bindTags([tag]);
    setShown({ label: '绑定推送标签', answer: bound.status === 'ok' ? `已绑定 ${tag}，可在 /dev/push 发送通知` : `不可用：${bound.reason}` });
  };

  return (
    <div style={{ padding: '12px', fontFamily: 'system-ui, sans-serif' }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <button type="button" onClick={() => host.windows.close()}>
          返回
        </button>
        <h1 style={{ fontSize: '18px', margin: 0 }}>插件</h1>
      </header>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '8px', marginTop: '12px' }}>
        {demos.map((demo) => (
          <button key={demo.label} type="button" onClick={() => void run(demo)}>
            {demo.label}
          </button>
        ))}
      </div>
      <fieldset style={{ marginTop: '12px' }}>
        <legend>推送</legend>
        <label>
          标签 <input value={tag} onInput={(event) => setTag(event.currentTarget.value)} />
        </label>
        <div style={{ display: 'flex', gap: '8px', marginTop: '6px' }}>
          <button type="button" onClick={() => void bindTag()}>
            绑定推送标签
          </button>
          <button type="button" onClick={() => host.plugins.push.setBadge(3)}>
            角标设为3
          </button>
        </div>
        <p class="gallery-push-tapped">点击的通知：{tapped}</p>
      </fieldset>
      {shown && (
        <section class="gallery-plugin-answer" style={{ marginTop: '12px' }}>
          <p>
            {shown.label}：<span class="gallery-answer-text">{shown.answer}</span>
          </p>
          {shown.image && <img src={shown.image} alt={`${shown.label}的图片`} style={{ maxWidth: '160px', maxHeight: '160px' }} />}
        </section>
      )}
    </div>
  );
}
