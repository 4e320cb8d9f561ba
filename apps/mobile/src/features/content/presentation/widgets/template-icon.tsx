import { AppNetWorkImageWidget } from '../../../../utils/app-net-work-image-widget';
import { ownIconOf } from '../../domain/my-templates';
import { OwnTemplateIcon } from './own-template-icon';

/** A template's icon: one the app draws for a template of one's own, else loaded from its `iconUrl`. */
export function TemplateIcon({ url, size }: { url: string; size: number }) {
  const own = ownIconOf(url);
  if (own !== undefined) return <OwnTemplateIcon name={own} size={size} />;
  return <AppNetWorkImageWidget url={url} size={{ width: size, height: size }} />;
}
