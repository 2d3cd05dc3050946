import type { FileSharePlugin, SharedFile, ShareOutcome } from './definitions';

/** The parts of the page the web implementation uses, so that tests can hand in their own. */
export interface WebShareEnvironment {
  readonly navigator?: Pick<Navigator, 'share' | 'canShare'>;
  /** Saves a file through a link with a `download` name. */
  readonly download: (file: File) => void;
}

function downloadThroughLink(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the file by the time the next task runs.
  setTimeout(() => URL.revokeObjectURL(url));
}

const isNamed = (error: unknown, name: string): boolean =>
  error instanceof Error && error.name === name;

/**
 * The Web Share API where the browser shares files (most phone browsers), otherwise a
 * download. A share the browser refuses to start (it asks for a tap shortly before, and a
 * slow read may outlast that) becomes a download too; closing the share sheet is a
 * cancellation, not a failure.
 */
export class WebFileShare implements FileSharePlugin {
  constructor(
    private readonly environment: () => WebShareEnvironment = () => ({
      navigator: globalThis.navigator,
      download: downloadThroughLink,
    }),
  ) {}

  async shareFile({ name, type, text, title }: SharedFile): Promise<ShareOutcome> {
    const { navigator, download } = this.environment();
    const file = new File([text], name, { type });
    const data = { files: [file], title };
    if (navigator?.share && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (isNamed(error, 'AbortError')) return 'cancelled';
        if (!isNamed(error, 'NotAllowedError')) throw error;
      }
    }
    download(file);
    return 'downloaded';
  }
}
