import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import mediaNote from '../../fixtures/records/article/media-note.json';
import freeSeries from '../../fixtures/records/article/book-free.json';
import { SAMPLE_EXTRA } from '../../fixtures';
import { closeBrowser, loadTemplate, settings, type LoadedPage } from './support';

afterAll(closeBrowser);

let loaded: LoadedPage;

beforeAll(async () => {
  loaded = await loadTemplate('temple_article_detail', { data: mediaNote, extra: SAMPLE_EXTRA });
  await loaded.page.waitForSelector('.audio-player');
  await loaded.page.waitForSelector('.video-placeholder-area');
});
afterEach(() => {
  expect(loaded.errors).toEqual([]);
});
afterAll(async () => {
  await loaded.context.close();
});

async function hostCall(func: string, args: Record<string, unknown>): Promise<void> {
  await loaded.page.evaluate(
    ([f, a]) => window.M!.invoker.appCallHandler(JSON.stringify({ func: f, args: a, callbackId: '-1' })),
    [func, args] as const,
  );
}

describe('video blocks on the article page', () => {
  it('turns only the packages on allowed hosts into placeholders', async () => {
    const packages = await loaded.page.$$eval('.video-package', (els) =>
      els.map((el) => ({
        href: el.querySelector('a')?.getAttribute('href') ?? null,
        target: el.querySelector('a')?.target ?? null,
        text: el.querySelector('.video-placeholder-area')?.textContent ?? null,
        cover: el.querySelector('img')?.getAttribute('src') ?? null,
        descriptions: el.querySelectorAll('.video-description').length,
      })),
    );
    const cover = (id: string): string =>
      `//${settings.uploadHost}/videos/cover_imgs/${id}?imageView2/1/w/90/h/90`;
    expect(packages.map((p) => p.text)).toEqual([
      '街角咖啡馆的一天（延时摄影）',
      '手冲咖啡入门：从研磨到萃取的完整过程，一段较长的说明文字，用来看看换行的样子',
      '咖啡师的一分钟',
      null,
      null,
    ]);
    expect(packages.map((p) => p.target)).toEqual(['_blank', '_blank', '_blank', null, null]);
    expect(packages.map((p) => p.href && p.href.replace(/^https?:/, ''))).toEqual([
      '//v.youku.com/v_show/id_XNDU0.html',
      '//www.bilibili.com/video/av170001/',
      '//media.video-cdn.vellumo.io/v/2019/brew.mp4',
      null,
      null,
    ]);
    expect(packages.map((p) => p.cover && p.cover.replace(/^http:/, ''))).toEqual([
      cover('6f1c2a7e-cafe'),
      null,
      cover('b7e0d911'),
      null,
      null,
    ]);
    expect(packages.map((p) => p.descriptions)).toEqual([0, 0, 0, 1, 1]);
  });

  it('lays the placeholder out as a box beside a 110 px cover, and hides raw descriptions', async () => {
    const look = await loaded.page.evaluate(() => {
      const area = document.querySelector('.video-placeholder-area')!;
      const cover = area.querySelector('.video-cover')!;
      const a = getComputedStyle(area);
      const layer = getComputedStyle(area, '::after');
      const box = area.getBoundingClientRect();
      const img = cover.getBoundingClientRect();
      const hidden = document.querySelector('.video-package .video-description')!;
      return {
        display: a.display,
        minHeight: a.minHeight,
        maxWidth: a.maxWidth,
        paddingLeft: a.paddingLeft,
        cover: [img.width, img.height, Math.round(img.left - box.left), Math.round(img.top - box.top)],
        opacity: getComputedStyle(cover).opacity,
        layer: [layer.width, layer.height, layer.backgroundImage.includes('/images/common/play-btn.png')],
        hiddenHeight: hidden.getBoundingClientRect().height,
      };
    });
    expect(look).toEqual({
      display: 'inline-block',
      minHeight: '110px',
      maxWidth: '480px',
      paddingLeft: '120px',
      cover: [110, 110, 1, 1],
      opacity: '0.8',
      layer: ['110px', '110px', true],
      hiddenHeight: 0,
    });
  });
});

describe('video links in the note body', () => {
  it.each(['day', 'night'])('keep the colour of the text around them (%s)', async (readMode) => {
    await hostCall('setReadMode', { readMode });
    const colours = await loaded.page.evaluate(() => {
      const p = document.createElement('p');
      p.innerHTML = '看这段 <a class="video-link" href="https://v.youku.com/v_show/id_1.html">视频</a>';
      document.getElementById('content')!.appendChild(p);
      const result = [getComputedStyle(p).color, getComputedStyle(p.querySelector('a')!).color];
      p.remove();
      return result;
    });
    await hostCall('setReadMode', { readMode: 'day' });
    expect(colours[1]).toBe(colours[0]);
  });
});

describe('video blocks on the series page', () => {
  it('are made as on the note page, scheme kept', async () => {
    const read = (page: LoadedPage['page']): Promise<(string | null)[][]> =>
      page.$$eval('.video-package', (els) =>
        els.map((el) => [
          el.querySelector('a')?.getAttribute('href') ?? null,
          el.querySelector('img')?.getAttribute('src') ?? null,
        ]),
      );
    const onNote = await read(loaded.page);
    expect(onNote[0].map((address) => /^https?:\/\//.test(address ?? ''))).toEqual([true, true]);
    const series = await loadTemplate('temple_article_detail', {
      data: { ...mediaNote, book: freeSeries.book },
      extra: SAMPLE_EXTRA,
    });
    try {
      await series.page.waitForSelector('.book .video-placeholder-area');
      expect(await read(series.page)).toEqual(onNote);
      expect(series.errors).toEqual([]);
    } finally {
      await series.context.close();
    }
  });
});

describe('audio block on the article page', () => {
  it('is 52 px high with the time at the right and one-line texts', async () => {
    const look = await loaded.page.evaluate(() => {
      const block = document.querySelector('.audio-player')!;
      const box = block.getBoundingClientRect();
      const time = block.querySelector('.time')!.getBoundingClientRect();
      const title = block.querySelector('.title')!;
      return {
        height: box.height,
        timeAtRight: box.right - time.right < 16 && time.left > box.left + box.width / 2,
        time: block.querySelector('.time')!.textContent,
        titleOneLine: title.getBoundingClientRect().height <= 20 && title.scrollWidth > title.clientWidth,
        variant: block.className,
      };
    });
    expect(look).toEqual({
      height: 52,
      timeAtRight: true,
      time: '1:11:02',
      titleOneLine: true,
      variant: 'audio-player audio-free',
    });
  });

  it('keeps the purchase label whole on one line beside a long narrator name', async () => {
    const long = await loadTemplate('temple_article_detail', {
      data: { ...mediaNote, audio: { ...mediaNote.audio, paid: true, dubber: '林间小屋的朗读者'.repeat(8) } },
      extra: SAMPLE_EXTRA,
    });
    try {
      await long.page.waitForSelector('.audio-player .paid');
      const look = await long.page.evaluate(() => {
        const block = document.querySelector('.audio-player')!.getBoundingClientRect();
        const paid = document.querySelector('.audio-player .paid')!;
        const name = document.querySelector('.audio-player .name')!;
        const info = document.querySelector('.audio-player .info')!.getBoundingClientRect();
        // One line of the 12 px texts is about 20 px high; two would be twice that.
        return {
          label: paid.textContent,
          labelOneLine: paid.getBoundingClientRect().height < 30,
          labelWhole: paid.scrollWidth <= paid.clientWidth,
          nameOneLine: name.getBoundingClientRect().height < 30 && name.scrollWidth > name.clientWidth,
          inside: info.bottom <= block.bottom,
        };
      });
      expect(look).toEqual({
        label: '需购买文章',
        labelOneLine: true,
        labelWhole: true,
        nameOneLine: true,
        inside: true,
      });
    } finally {
      await long.context.close();
    }
  });

  it('asks the host to toggle, and shows the states the host reports', async () => {
    const { page } = loaded;
    await page.click('.audio-state-icon');
    const sent = (await loaded.sent()).filter((m) => m.message.func === 'Note.Instance.ToggleAudio');
    expect(sent.map((m) => m.message.args)).toEqual([{ id: 901 }]);
    await hostCall('changeAudioPlayStatus', { status: 1 });
    const spinner = await page.$eval('.audio-state-icon', (el) => {
      const s = getComputedStyle(el, '::before');
      return [el.className, s.animationDuration, s.animationIterationCount, s.animationTimingFunction];
    });
    expect(spinner).toEqual(['audio-state-icon state-1', '1s', 'infinite', 'linear']);
    await hostCall('changeAudioPlayStatus', { status: 2 });
    expect(await page.getAttribute('.audio-state-icon', 'class')).toBe('audio-state-icon state-2');
    await hostCall('changeAudioPlayStatus', { status: 'unknown' });
    expect(await page.getAttribute('.audio-state-icon', 'class')).toBe('audio-state-icon state-2');
  });
});
