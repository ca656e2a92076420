// Saving a report file on the maker's remote service, which answers with the saved file's name;
// its public link is the service's download location followed by that name.
import { http } from '../../platform/http';
import { config } from '../../shell/config';

export type SaveKind = 'csv' | 'pdf';

/**
 * Posts the CSV text or the printable page; the link of the saved file, or the service's reason
 * for refusing it. A failed request or a reply that is not JSON throws.
 */
export async function postReportFile(
  kind: SaveKind,
  content: string,
): Promise<{ link: string } | { refused: string }> {
  const isCsv = kind === 'csv';
  const base = new URL(config.remoteBase, window.location.href);
  const reply = await http().postForm(new URL('save.php', base).href, [
    {
      kind: 'file',
      name: 'file',
      fileName: isCsv ? 'business_report.csv' : 'business_report.html',
      type: isCsv ? 'text/csv' : 'text/html',
      content,
    },
    { kind: 'text', name: 'type', value: kind },
  ]);
  // The status is not examined: the reply's own members say whether the file was saved.
  const answer = JSON.parse(await reply.text()) as {
    success?: unknown;
    filename?: unknown;
    message?: unknown;
  } | null;
  if (answer?.success === true)
    return { link: new URL(`backups/${encodeURIComponent(String(answer.filename ?? ''))}`, base).href };
  return {
    refused: typeof answer?.message === 'string' && answer.message !== '' ? answer.message : 'Unknown error',
  };
}
