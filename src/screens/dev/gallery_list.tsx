// Development gallery: the paged pull-to-refresh list. The window holds the header
// and the data-source choice and opens the list frame below it, as every list
// screen does, reopening the frame when the choice changes.
import { useState } from 'preact/hooks';
import { useEntry, useHost } from '../../runtime/screen.ts';
import type { Source } from './gallery_list_frm.tsx';

export { gallery_list_frm } from './gallery_list_frm.tsx';

const headerHeight = 96;

export function gallery_list() {
  const host = useHost();
  const [source, setSource] = useState<Source>('local');

  const openList = (chosen: Source) => {
    host.windows.openFrame({ name: 'gallery_list_frm', page: 'gallery_list_frm', params: { source: chosen }, rect: { x: 0, y: headerHeight }, reload: true });
  };
  useEntry(() => openList(source));

  const choose = (chosen: Source) => {
    setSource(chosen);
    openList(chosen);
  };

  return (
    <div style={{ height: `${headerHeight}px`, boxSizing: 'border-box', padding: '8px 12px', fontFamily: 'system-ui, sans-serif' }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <button type="button" onClick={() => host.windows.close()}>
          返回
        </button>
        <h1 style={{ fontSize: '18px', margin: 0 }}>分页列表</h1>
      </header>
      <div style={{ display: 'flex', gap: '12px', marginTop: '8px' }}>
        <label>
          <input type="radio" name="source" checked={source === 'local'} onChange={() => choose('local')} /> 本地示例数据（开发用，不经服务）
        </label>
        <label>
          <input type="radio" name="source" checked={source === 'service'} onChange={() => choose('service')} /> 服务：我的消息
        </label>
      </div>
    </div>
  );
}
