// Face capture through the browser's camera: the user lines up and taps the
// capture button, and the frame at that moment is the best image. There is no
// liveness detection in a browser; the panel says so.
import { useEffect, useRef, useState } from 'preact/hooks';
import { faceCaptureStatus, type FaceCaptureOptions, type FaceCapturePlugin, type FaceCaptureResult } from '../../plugins/face-capture.ts';
import { drawAsJpeg } from './images.ts';
import { DevelopmentNotice, ModalLayer, buttonStyle, layerStyle, overlayUntil, primaryButtonStyle, type OverlayRoot } from './overlay.tsx';

/**
 * Upper bounds, not a fixed size: a 1280x720 frame is halved to 640x360, while a 640x480 one keeps
 * its size because pictures are never scaled up.
 */
const bestImageSize = { quality: 90, width: 640, height: 640 };

export interface MediaAccess {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

/**
 * `media` is a function so that navigator.mediaDevices is looked up at each capture, not when the
 * plug-in is created.
 */
export function createFaceCapture(root: OverlayRoot, media: () => MediaAccess | undefined = () => navigator.mediaDevices): FaceCapturePlugin {
  return {
    capture(options: FaceCaptureOptions): Promise<FaceCaptureResult> {
      const access = media();
      // Browsers leave navigator.mediaDevices undefined on pages not served securely; the answer
      // is then noCamera and no layer is mounted.
      if (!access?.getUserMedia) return Promise.resolve({ status: faceCaptureStatus.noCamera });
      return overlayUntil<FaceCaptureResult>(root, (settle) => <FacePanel options={options} media={access} settle={settle} />);
    },
  };
}

function FacePanel({ options, media, settle }: { options: FaceCaptureOptions; media: MediaAccess; settle(result: FaceCaptureResult): void }) {
  const video = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    // Both are shared between the pending camera request and the cleanup, since either can come
    // first.
    let stream: MediaStream | undefined;
    let ended = false;
    media
      .getUserMedia({ video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 640 } }, audio: false })
      .then((opened) => {
        stream = opened;
        // The user may cancel while the permission prompt is still open. The cleanup then ran with
        // no stream to stop, so a stream that arrives late is stopped here, or the camera would
        // stay on.
        if (ended) return stopAll(opened);
        if (video.current) {
          video.current.srcObject = opened;
          // play() rejects when the video is removed before it starts. The rejection is swallowed
          // here because nothing else waits for this promise.
          void video.current.play().catch(() => {});
        }
      })
      .catch(() => settle({ status: faceCaptureStatus.noCamera }));
    // Any answer removes the layer, which unmounts the panel and runs this, so capture, cancel and
    // failure all release the camera in one place.
    return () => {
      ended = true;
      if (stream) stopAll(stream);
    };
  }, []);

  const take = () => {
    const frame = video.current;
    // A video reports width 0 until its metadata has loaded, and a frame taken then would be an
    // empty picture.
    if (!frame || frame.videoWidth === 0) return;
    // The frame is drawn while the arguments are evaluated, before settle unmounts the video. It
    // is the camera's whole frame: the round crop and the mirroring are only CSS on the preview.
    settle({ status: faceCaptureStatus.success, bestImage: drawAsJpeg(frame, { width: frame.videoWidth, height: frame.videoHeight }, bestImageSize) });
  };

  return (
    <div class="plugin-face-capture" style={{ ...layerStyle, background: '#111', color: '#fff' }}>
      {/* Escape and the back key cancel it before they reach the app under it. */}
      <ModalLayer
        label="人脸采集"
        dismiss={() => settle({ status: faceCaptureStatus.cancelled })}
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '14px', padding: '16px', height: '100%', boxSizing: 'border-box' }}
      >
        <DevelopmentNotice>浏览器人脸采集：无活体检测，仅供开发使用</DevelopmentNotice>
        <p style={{ margin: 0, fontSize: '1.125rem' }}>{options.mode === 'liveness' ? '请正对屏幕，眨眨眼后点击拍摄' : '请正对屏幕，保持光线充足'}</p>
        {/* The button waits for the first frame: before it the video has no size to draw. */}
        <video
          ref={video}
          onLoadedData={() => setReady(true)}
          autoplay
          muted
          playsInline
          style={{ width: '240px', height: '240px', objectFit: 'cover', borderRadius: '50%', background: '#333', transform: 'scaleX(-1)' }}
        />
        <button type="button" style={primaryButtonStyle} disabled={!ready} onClick={take}>
          拍摄
        </button>
        <button type="button" style={buttonStyle} onClick={() => settle({ status: faceCaptureStatus.cancelled })}>
          取消
        </button>
      </ModalLayer>
    </div>
  );
}

/**
 * Removing the video element does not switch the camera off; its tracks have to be stopped.
 */
function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
