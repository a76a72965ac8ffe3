/*
 * Checks what screenStatus puts on screen for a request state: the page, a loading view or a
 * message, with or without a bottom bar and a retry button. The tests render its result directly
 * and work on the shared routeNavigator, which retry reads to open the same route again. Two
 * further blocks check single widgets: the error icon of a picture without an address, and the
 * banner title size by text length.
 */
import { Profiler, useLayoutEffect } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { screenStatus } from '@/core/functions/screen_status';
import { StatusRequest } from '@/core/functions/status_request';
import { routeNavigator } from '@/kit/kit';
import { AppText } from '@/view/widgets/app_text';
import { CustomStackBannerAndTitle } from '@/view/widgets/custom_stack_banner_and_title';
import { NetworkImage } from '@/view/widgets/network_image';
import { PageFrame, useScaffoldKey } from '@/view/widgets/page_frame';

import { startProgram } from '../support';

beforeEach(async () => {
  // The retry test expects a stack of just '/' and the page it pushed, so routes left by an
  // earlier test must not survive into the next one.
  await startProgram();
});

describe('screenStatus shows one view per state', () => {
  // The columns are the state, its message, whether the bottom bar shows and whether retry shows.
  // Loading has no message, so null skips that check.
  it.each<[StatusRequest, string | null, boolean, boolean]>([
    [StatusRequest.loading, null, true, false],
    [StatusRequest.offlineFailure, 'غير متصل بالأنترنت', false, true],
    [StatusRequest.serverFailure, 'هناك خطأ ما', false, true],
    [StatusRequest.updateRequired, 'يجب تحديث التطبيق', false, false],
  ])('%s', async (status, text, bottomBar, retry) => {
    await render(<>{screenStatus(status, '/', <AppText>محتوى الصفحة</AppText>)}</>);
    expect(screen.queryByText('محتوى الصفحة')).toBeNull();
    if (text) expect(screen.getByText(text)).toBeTruthy();
    // The bottom bar is recognised by its الرئيسية label. The query returns null for a missing
    // element where getByText would throw, so absence can be compared as a value.
    expect(screen.queryByText('الرئيسية') !== null).toBe(bottomBar);
    expect(screen.queryByLabelText('إعادة المحاولة') !== null).toBe(retry);
  });

  // A component is needed here because useScaffoldKey is a hook. The page is handed over as a
  // PageFrame element, and its bars must show although its content does not.
  function FramedPage({ status }: { status: StatusRequest }) {
    const scaffoldKey = useScaffoldKey();
    return <>{screenStatus(status, '/search', <PageFrame scaffoldKey={scaffoldKey}><AppText>محتوى الصفحة</AppText></PageFrame>)}</>;
  }

  it.each<[StatusRequest, string]>([
    [StatusRequest.offlineFailure, 'غير متصل بالأنترنت'],
    [StatusRequest.serverFailure, 'هناك خطأ ما'],
  ])('%s keeps the app bar and bottom bar of the page it stands for', async (status, text) => {
    routeNavigator.push('/search');
    await render(<FramedPage status={status} />);
    expect(screen.queryByText('محتوى الصفحة')).toBeNull();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('app-bar')).toBeTruthy();
    expect(screen.getByText('الرئيسية')).toBeTruthy();
    expect(screen.getByLabelText('إعادة المحاولة')).toBeTruthy();
  });

  it('shows the page itself in success', async () => {
    await render(<>{screenStatus(StatusRequest.success, '/', <AppText>محتوى الصفحة</AppText>)}</>);
    expect(screen.getByText('محتوى الصفحة')).toBeTruthy();
  });

  it('a page already loaded when first built commits its loading view first, then itself in a build of its own', async () => {
    // A first build redone in one blocking pass (an answer landing during it) must stay this small.
    let pageMounted = false;
    function Page() {
      // Layout effects run inside the commit, children before the Profiler around them. The flag
      // is therefore already true when onRender reports the commit that mounted Page.
      useLayoutEffect(() => void (pageMounted = true), []);
      return <AppText>محتوى الصفحة</AppText>;
    }
    const commits: boolean[] = [];
    await render(<Profiler id="page" onRender={() => commits.push(pageMounted)}>{screenStatus(StatusRequest.success, '/', <Page />)}</Profiler>);
    expect(screen.getByText('محتوى الصفحة')).toBeTruthy();
    // With the loading view committed first the list reads like false, true. Had the page been
    // built in the first pass, its first entry would be true.
    expect(commits[0]).toBe(false);
    expect(commits.at(-1)).toBe(true);
  });

  it('retry re-opens the same product, with a new page in place of the old', async () => {
    routeNavigator.push('/productPage', { product_id: 12, cashier_id: 'C7' });
    // Kept before the press, because retry puts a new entry in its place and the keys are compared
    // afterwards.
    const before = routeNavigator.current!;
    await render(<>{screenStatus(StatusRequest.offlineFailure, '/productPage', null)}</>);
    await fireEvent.press(screen.getByLabelText('إعادة المحاولة'));
    const after = routeNavigator.current!;
    // The stack is no longer than before, so retry replaced the entry instead of pushing a second
    // one. The new key makes it a new page, while the arguments stay equal.
    expect(routeNavigator.stack.map((entry) => entry.name)).toEqual(['/', '/productPage']);
    expect(after.key).not.toBe(before.key);
    expect(after.arguments).toEqual({ product_id: 12, cashier_id: 'C7' });
  });
});

describe('network images', () => {
  // An address of spaces alone counts as empty too. The icon must be there straight after the
  // render, without waiting for a load to fail.
  it.each(['', '   '])('an empty address %p shows the image-error icon at once, not a spinner', async (uri) => {
    await render(<NetworkImage uri={uri} errorSize={50} />);
    expect(screen.getByLabelText('صورة غير متاحة')).toBeTruthy();
    expect(screen.queryByLabelText('جار تحميل الصورة')).toBeNull();
  });
});

describe('banner title size', () => {
  // The limit lies between 15 and 16 characters, with spaces and punctuation counted: the second
  // title has 15 and is drawn at 22, and the added exclamation mark makes 16, drawn at 16.
  it.each([
    ['١٢٣٤٥٦٧٨٩٠١٢٣٤٥', 22],
    ['عرض خاص جدا هنا', 22],
    ['عرض خاص جدا هنا!', 16],
  ])('"%s" is drawn at %i', async (title, size) => {
    await render(<CustomStackBannerAndTitle image="http://127.0.0.1:1/x.png" title={title} color="#31B198" opacity={0.8} />);
    expect(screen.getByText(title)).toHaveStyle({ fontSize: size });
  });
});
