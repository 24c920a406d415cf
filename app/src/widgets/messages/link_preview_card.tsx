/*
 * Turns one link preview into a card whose texts and picture address come from _linkCardTexts. The
 * only state is the picture address that failed to load, which takes the picture out and leaves
 * the texts standing.
 */
import { useMemo, useState } from 'react';
import type { LinkPreview } from '../../models/message';
import { _linkCardTexts } from './model/media_rules';

/** The card of a message's link preview: site, headline, picture and description, all as text; no tap of its own. */
function LinkPreviewCard({ preview, mediaOrigin }: { preview: LinkPreview; mediaOrigin: string }) {
  const texts = useMemo(() => _linkCardTexts(preview, mediaOrigin), [preview, mediaOrigin]);
  // Keeps the failed address instead of a yes/no flag: when the preview changes to another
  // picture, the comparison below no longer matches and the new one is tried without a reset.
  const [failedImage, setFailedImage] = useState<string | null>(null);
  const image = texts.image !== null && failedImage !== texts.image ? texts.image : null;
  return (
    <div className="tk-link-card">
      {image !== null ? (
        <div className="tk-link-card-image">
          <img src={image} alt="" decoding="async" loading="lazy" referrerPolicy="no-referrer" onError={() => setFailedImage(image)} />
        </div>
      ) : null}
      <div className="tk-link-card-texts">
        {texts.kicker !== null ? <span className="tk-link-card-kicker">{texts.kicker}</span> : null}
        <span className="tk-link-card-title">{texts.headline}</span>
        {texts.description !== null ? <span className="tk-link-card-text">{texts.description}</span> : null}
      </div>
    </div>
  );
}

export { LinkPreviewCard as _LinkPreviewCard };
