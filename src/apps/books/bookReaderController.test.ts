/*
 * Exercises the book reader's controller without rendering anything. A helper starts it on fake
 * services and waits for its session to settle, so a test begins with page 1 already reported. The
 * tests then act as the parent, through the player handle, or as the child, through the
 * controller, and check the view, the reports sent and the session log. The path rule for stored
 * pictures is tested on its own.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { CachedBookPage, CachedSku } from '../../content/cachedSku';
import { deferred } from '../../test/fakes';
import { MemoryFileStore } from '../../test/memoryFiles';
import { soloPlayerKit } from '../../test/soloPlayerKit';
import { BookReaderController, localPathFor } from './bookReaderController';

const MEDIA = '/documents/qr_cache/media';

/**
 * Page numbers count from 1 and the pictures are remote. The given fields are spread last, so they
 * override the defaults, pages included.
 */
function book(
  pageCount: number,
  fields: Partial<ConstructorParameters<typeof CachedSku>[0]> = {},
): CachedSku {
  const pages = Array.from(
    { length: pageCount },
    (_, i) => new CachedBookPage(i + 1, `Page ${i + 1}`, `https://cdn.example.net/b/p${i + 1}.jpg`),
  );
  return new CachedSku({
    id: 'sku_boat',
    slug: 'boat',
    kind: 'book',
    locale: 'en-US',
    title: 'The Boat',
    pages,
    ...fields,
  });
}

/**
 * Default arguments are evaluated per call, so tests do not share a file store unless they pass
 * one.
 */
async function reader(b = book(3), files = new MemoryFileStore()) {
  const kit = soloPlayerKit();
  let closes = 0;
  const controller = new BookReaderController(
    {
      ...kit.deps,
      openEntitlementCache: async () => ({ mediaDir: MEDIA }),
      files,
      close: () => void closes++,
    },
    b,
  );
  controller.start();
  await controller.session.settled();
  // A function, because the bare number would stay at the 0 it had on return.
  return { kit, controller, closes: () => closes };
}

/**
 * Page reports shrink to their page number; a clearing report has none and stays whole, so a list
 * can read 1, then { sku_id: null }.
 */
const pageReports = (reports: unknown[]) =>
  reports.map((r) => (r as { current_page?: number; sku_id: string | null }).current_page ?? r);

describe('the book reader', () => {
  test('opens as the current player, reports page 1, and turns pages from the parent within the book', async () => {
    const { kit, controller } = await reader();
    expect(kit.registry.activePlayer?.currentSkuId).toBe('sku_boat');
    expect(kit.log).toEqual(['launched book sku_boat', 'session start']);
    const handle = kit.registry.activePlayer!;
    // From index 0 the three turns lead to 1, 2 and again 2: the last is clamped, changes nothing
    // and is not reported.
    handle.pageNext();
    handle.pageNext();
    handle.pageNext();
    expect(controller.view.value.index).toBe(2);
    // Jumps are 1-based, so 0 aims at index -1 and is clamped to the first page.
    handle.pageJump(0);
    expect(controller.view.value.index).toBe(0);
    handle.pagePrev();
    handle.pageJump(99);
    expect(controller.view.value.index).toBe(2);
    // Pause and seek do nothing for a book; the report list below would show it if they counted as
    // turns.
    handle.pause();
    handle.seek(5000);
    await controller.session.settled();
    // A turn that goes nowhere (past either end) sends nothing.
    expect(pageReports(kit.reports())).toEqual([1, 2, 3, 1, 3]);
    expect(kit.reports()[0]).toEqual({ sku_id: 'sku_boat', current_page: 1, total_pages: 3 });
  });

  test('a book without pages ignores page turns and reports nothing but the clearing on close', async () => {
    const { kit, controller } = await reader(book(0));
    // Clamping to a last index of -1 would give a negative page, so the controller must return
    // before that for an empty book.
    kit.registry.activePlayer!.pageNext();
    kit.registry.activePlayer!.pageJump(2);
    expect(controller.view.value.index).toBe(0);
    // 42.9 seconds are logged as 42s: the duration is rounded down.
    kit.now += 42_900;
    controller.dispose();
    await controller.session.settled();
    expect(kit.reports()).toEqual([{ sku_id: null }]);
    expect(kit.log).toEqual([
      'launched book sku_boat',
      'session start',
      'closed book sku_boat 42s',
      'session end',
    ]);
    expect(kit.registry.activePlayer).toBeNull();
  });

  test('stop closes the screen; after the close nothing is reported any more and the slot is left to a newer player', async () => {
    const { kit, controller, closes } = await reader();
    kit.registry.activePlayer!.stop();
    expect(closes()).toBe(1);
    // The page turn's token is still on its way when the screen closes.
    const token = deferred<string | null>();
    // Holding the token back keeps the report of page 2 unsent until after the dispose, when it
    // must be dropped.
    kit.token = token.promise;
    controller.go(1);
    // A copy has the same book id but is another object, so the identity check below can tell
    // whose handle holds the slot.
    const newer = { ...kit.registry.activePlayer! };
    kit.registry.register(newer);
    controller.dispose();
    token.resolve('tok');
    await controller.session.settled();
    expect(pageReports(kit.reports())).toEqual([1, { sku_id: null }]);
    expect(kit.registry.activePlayer).toBe(newer);
    // The index is still 1 from the turn before the dispose; a disposed controller ignores this
    // one.
    controller.go(1);
    expect(controller.view.value.index).toBe(1);
  });

  test('downloaded page pictures are shown from their files; a missing one keeps its remote URL', async () => {
    const files = new MemoryFileStore();
    // Page 2 gets no file, to show that the fallback works page by page.
    await files.mkdirp(`${MEDIA}/sku_boat`);
    await files.writeAtomic(`${MEDIA}/sku_boat/page-01.jpg`, 'jpeg');
    await files.writeAtomic(`${MEDIA}/sku_boat/page-03.jpg`, 'jpeg');
    const b = book(3);
    const { controller, kit } = await reader(b, files);
    // Starting does not wait for the file lookups, hence the poll. The pages are replaced in one
    // assignment, so when the first has changed the others are final.
    await expect
      .poll(() => controller.view.value.pages[0]!.imageUrl)
      .toBe(`file://${MEDIA}/sku_boat/page-01.jpg`);
    expect(controller.view.value.pages.map((p) => p.imageUrl)).toEqual([
      `file://${MEDIA}/sku_boat/page-01.jpg`,
      'https://cdn.example.net/b/p2.jpg',
      `file://${MEDIA}/sku_boat/page-03.jpg`,
    ]);
    controller.afterFirstFrame();
    // The list comes from the book, not the view, so it holds the remote URLs even of pages now
    // shown from files.
    expect(kit.precached).toEqual([{ tag: 'kid-book-sku_boat', urls: b.pages.map((p) => p.imageUrl) }]);
    controller.dispose();
    expect(kit.cancelledTags).toEqual(['kid-book-sku_boat']);
  });

  // The extension is lower-cased and taken from the URL's path, with png when there is none or the
  // URL does not parse. An id that would leave the media folder, or a page number that is no
  // integer, gives null.
  test.each([
    ['sku_boat', 4, 'https://x.test/a/p.JPG?x=1', `${MEDIA}/sku_boat/page-04.jpg`],
    ['sku_boat', 12, 'https://x.test/a.b/c', `${MEDIA}/sku_boat/page-12.png`],
    ['sku_boat', 1, 'not a url', `${MEDIA}/sku_boat/page-01.png`],
    ['../escape', 1, 'https://x.test/p.png', null],
    ['sku_boat', Number.NaN, 'https://x.test/p.png', null],
  ])('the picture of %s page %s (%s) is stored at %s', (id, page, url, path) => {
    expect(localPathFor(MEDIA, id, page, url)).toBe(path);
  });

  test('whatever page numbers the parent sends, the reader stays on a page of the book', async () => {
    // One reader serves all the runs, so a run starts on whatever page the previous one ended.
    const { controller } = await reader(book(5));
    // The doubles include fractions, NaN and infinities: a jump to 2.7 is cut to page 2, index 1,
    // and a non-finite one is ignored.
    fc.assert(
      fc.property(
        fc.array(
          fc.oneof(
            fc.constant<['next']>(['next']),
            fc.constant<['prev']>(['prev']),
            fc.tuple(fc.constant('jump' as const), fc.oneof(fc.integer(), fc.double())),
          ),
          { maxLength: 20 },
        ),
        (commands) => {
          for (const command of commands) {
            if (command[0] === 'next') controller.handle.pageNext();
            else if (command[0] === 'prev') controller.handle.pagePrev();
            else controller.handle.pageJump(command[1]);
            const index = controller.view.value.index;
            expect(Number.isInteger(index) && index >= 0 && index < 5).toBe(true);
          }
        },
      ),
      { numRuns: 10_000 },
    );
  });
});
