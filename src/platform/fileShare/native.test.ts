import { Directory, Encoding } from '@capacitor/filesystem';
import { describe, expect, it, vi } from 'vitest';
import { NativeFileShare } from './native';

const file = {
  name: 'history.csv',
  type: 'text/csv;charset=utf-8',
  text: 'a,b\r\n',
  title: 'History',
};
const URI = 'file:///data/user/0/app/cache/history.csv';

function plugins(share: () => Promise<{ activityType?: string }>) {
  return {
    filesystem: { writeFile: vi.fn(async () => ({ uri: URI })) },
    share: { share: vi.fn(share) },
  };
}

describe('NativeFileShare', () => {
  it('writes the text to the cache folder as UTF-8 and shares that file', async () => {
    const { filesystem, share } = plugins(async () => ({ activityType: 'com.example.mail' }));
    expect(await new NativeFileShare(filesystem, share).shareFile(file)).toBe('shared');
    expect(filesystem.writeFile).toHaveBeenCalledWith({
      path: 'history.csv',
      data: 'a,b\r\n',
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    expect(share.share).toHaveBeenCalledWith({
      title: 'History',
      files: [URI],
      dialogTitle: 'History',
    });
  });

  it('reports a closed share sheet as cancelled and passes other failures on', async () => {
    const closed = plugins(async () => Promise.reject(new Error('Share canceled')));
    expect(await new NativeFileShare(closed.filesystem, closed.share).shareFile(file)).toBe(
      'cancelled',
    );
    const busy = plugins(async () =>
      Promise.reject(new Error("Can't share while sharing is in progress")),
    );
    await expect(new NativeFileShare(busy.filesystem, busy.share).shareFile(file)).rejects.toThrow(
      /in progress/,
    );
  });
});
