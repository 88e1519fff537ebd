// Pages of features still to come: a header, a picture and the notice.
import type { Screen } from '../../runtime/screen.ts';
import { PageHeader } from './page-header.tsx';
import { ComingSoonPicture } from './pictures.tsx';

export const comingSoonNotice = '即将上线，敬请期待';

export function ComingSoon({ title, picture = false }: { title: string; picture?: boolean }) {
  return (
    <div class="accounts-page">
      <PageHeader title={title} />
      <div class="accounts-coming-soon">
        {picture && <ComingSoonPicture />}
        <p>{comingSoonNotice}</p>
      </div>
    </div>
  );
}

/** A placeholder page that no screen opens yet. */
export function comingSoonPage(title: string): Screen {
  const page = () => <ComingSoon title={title} />;
  return page;
}
