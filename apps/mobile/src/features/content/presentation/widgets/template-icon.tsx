import { AppNetWorkImageWidget } from '../../../../utils/app-net-work-image-widget';

/** A template's icon from its `iconUrl`; loading and failure are the common network image's. */
export function TemplateIcon({ url, size }: { url: string; size: number }) {
  return <AppNetWorkImageWidget url={url} size={{ width: size, height: size }} />;
}
