import { describe, expect, it, vi } from 'vitest';
import { WebFileShare, type WebShareEnvironment } from './web';

const file = {
  name: 'history.csv',
  type: 'text/csv;charset=utf-8',
  text: 'a,b\r\n',
  title: 'History',
};

function environment(share?: (data: ShareData) => Promise<void>, takesFiles = true) {
  const download = vi.fn<(file: File) => void>();
  const navigator = share
    ? { share: vi.fn(share), canShare: vi.fn((data?: ShareData) => takesFiles && !!data?.files) }
    : {};
  const env: WebShareEnvironment = {
    navigator: navigator as WebShareEnvironment['navigator'],
    download,
  };
  return { env, download, navigator };
}

const named = (name: string) => Object.assign(new Error(name), { name });

describe('WebFileShare', () => {
  it('shares the file where the browser takes files', async () => {
    const { env, download, navigator } = environment(async () => {});
    expect(await new WebFileShare(() => env).shareFile(file)).toBe('shared');
    const data = (navigator as { share: ReturnType<typeof vi.fn> }).share.mock
      .calls[0]![0] as ShareData;
    expect(data.title).toBe('History');
    const shared = data.files![0]!;
    expect([shared.name, shared.type, await shared.text()]).toEqual([
      file.name,
      file.type,
      file.text,
    ]);
    expect(download).not.toHaveBeenCalled();
  });

  it.each<[string, ReturnType<typeof environment>]>([
    ['no Web Share API', environment()],
    ['a Web Share API without files', environment(async () => {}, false)],
    [
      'a share refused for want of a recent tap',
      environment(async () => Promise.reject(named('NotAllowedError'))),
    ],
  ])('downloads the file with %s', async (_, { env, download }) => {
    expect(await new WebFileShare(() => env).shareFile(file)).toBe('downloaded');
    expect(download).toHaveBeenCalledOnce();
    const saved = download.mock.calls[0]![0];
    expect([saved.name, await saved.text()]).toEqual([file.name, file.text]);
  });

  it('reports a closed share sheet as cancelled and passes other failures on', async () => {
    const closed = environment(async () => Promise.reject(named('AbortError')));
    expect(await new WebFileShare(() => closed.env).shareFile(file)).toBe('cancelled');
    expect(closed.download).not.toHaveBeenCalled();
    const broken = environment(async () => Promise.reject(named('DataError')));
    await expect(new WebFileShare(() => broken.env).shareFile(file)).rejects.toThrow('DataError');
  });
});
