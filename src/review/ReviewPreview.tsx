// The preview page's host: the mock the page's "screen" query names.
import { CoreScreen } from './CoreScreen';
import { usePageAddress } from './page-address';

export function ReviewPreview() {
  const page = usePageAddress();
  return <CoreScreen screen={page?.query('screen') ?? null} />;
}
