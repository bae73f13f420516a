// Mixed text, contrast and broken answers in the browser: each text takes the direction of its
// own first letter whatever the interface's, the question and answer bubbles are readable, and an
// answer that breaks off keeps what was shown and says so.
import { expect, type Locator, type Page, test, type TestInfo } from '@playwright/test';

import { openApp } from '../support/app';
import { type RunningService, startService } from '../support/service';

/**
 * One service serves all the tests below, so what one test leaves on it is there for the next. The
 * `service!.url` reads rely on beforeAll having finished.
 */
let service: RunningService | undefined;
test.beforeAll(async () => {
  service = await startService();
});
// The optional call matters when startService itself failed: service is then still undefined, and
// the cleanup adds no second error of its own.
test.afterAll(async () => {
  await service?.stop();
});

/**
 * Expected for both ways of breaking off, a stream that just ends and one that sends an "error"
 * event.
 */
const timedOut = 'AI generation answer timed out, please try again later!';
const arabic = {
  send: 'إرسال',
  questionHint: 'اطرح عليّ سؤالًا...',
  novel: 'رواية',
  wordsHint: 'يرجى إدخال عدد الكلمات.',
};

/**
 * With 'none' the body simply stops after its last fragment, so the page sees the connection close
 * without any closing event.
 */
type Ending = 'done' | 'error' | 'none';

/** An assistant stream's body: one "message" event per fragment, then its ending. */
function streamBody(fragments: string[], ending: Ending): string {
  // The blank line ends each event, and without an `event:` line its type is the default
  // "message". For ['Half of ', 'an answer'] the first event is
  // data:{"index":0,"delta":{"content":"Half of "},"finish_reason":null}. Fragments are joined as
  // they stand, so a space between them has to be inside one of them.
  const events = fragments.map(
    (content, index) =>
      `data:${JSON.stringify({ index, delta: { content }, finish_reason: null })}\n\n`,
  );
  if (ending === 'done') events.push('event:done\ndata:[DONE]\n\n');
  if (ending === 'error') events.push('event:error\ndata:error\n\n');
  return events.join('');
}

/** The next assistant streams answer with these bodies, in turn (the last one repeats). */
async function scriptStreams(page: Page, bodies: string[]): Promise<void> {
  // Counts the requests of this one page. With two bodies the indexes run 0, 1, 1, 1…; the list
  // must hold at least one body, since an empty one would give index -1.
  let next = 0;
  // Has to be set before the question is sent. The route stays in force across a reload of the
  // same page.
  await page.route('**/chat-gpt/35/stream?**', (route) => {
    const body = bodies[Math.min(next++, bodies.length - 1)]!;
    // The body is handed over whole, not fragment by fragment over time, so the tests judge the
    // finished answer and not its gradual growth.
    return route.fulfill({
      status: 200,
      headers: { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' },
      body,
    });
  });
}

/** Waits for the element to be laid out in `expected` direction (a field turns as it is typed in). */
const expectDirection = (locator: Locator, expected: 'ltr' | 'rtl') =>
  expect(locator).toHaveCSS('direction', expected);

/** The element holding the text itself (react-native-web draws a Text as one element). */
const textIn = (bubble: Locator, text: string) => bubble.getByText(text, { exact: true });

/** Where a text starts in its bubble: its distance to the bubble's left and right inner edges. */
async function sideOf(text: Locator, bubble: Locator): Promise<'left' | 'right'> {
  // The callback runs in the browser; the bubble's element handle passed as second argument
  // arrives there as the DOM element itself.
  return text.evaluate(
    (element, bubbleElement) => {
      // A range around the contents measures the drawn text. The element's own box could be as
      // wide as the bubble and would then say nothing about the side.
      const range = document.createRange();
      range.selectNodeContents(element);
      const line = range.getBoundingClientRect();
      const box = (bubbleElement as Element).getBoundingClientRect();
      // For a bubble from 20 to 320 and text from 32 to 180 the gaps are 12 and 140, so the answer
      // is 'left'. Equal gaps count as 'right', so a text that fills its bubble evenly cannot
      // prove 'left'.
      return line.left - box.left < box.right - line.right ? 'left' : 'right';
    },
    await bubble.elementHandle(),
  );
}

/** A screenshot kept with the test's results (the run's output folder). */
async function screenshot(page: Page, info: TestInfo, name: string): Promise<void> {
  // The output folder belongs to the single test, so equal names in different tests do not
  // overwrite each other.
  const path = info.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await info.attach(name, { path, contentType: 'image/png' });
}

/**
 * Returns the message field, looked up inside the chat page. Streams have to be scripted before a
 * question is sent through it. The locator is resolved anew at each use, so it stays good while
 * the page redraws.
 */
async function openChat(page: Page): Promise<Locator> {
  await openApp(page, service!.url);
  await page.getByTestId('tab-0').click();
  await expect(page.getByTestId('chat-page')).toBeVisible();
  return page.getByTestId('chat-page').getByRole('textbox');
}

test.describe('the Arabic interface', () => {
  test.use({ locale: 'ar-SA' });

  test('lays out an English answer left to right and an Arabic one right to left', async ({
    page,
  }, info) => {
    // The order is part of the test: the first question gets the English body, the second the
    // Arabic one.
    await scriptStreams(page, [
      streamBody(['Tides follow ', 'the moon.'], 'done'),
      streamBody(['المد والجزر ', 'يتبعان القمر.'], 'done'),
    ]);
    const field = await openChat(page);

    // The empty field's hint starts at the right, with its dots at the end (on the left).
    await expect(field).toHaveAttribute('placeholder', arabic.questionHint);
    await expectDirection(field, 'rtl');
    // The first letter typed is Latin, so the field turns although the interface stays Arabic.
    await field.fill('How do tides work?');
    await expectDirection(field, 'ltr');
    await page.getByRole('button', { name: arabic.send }).click();

    // The newest answer comes first in the document, and these locators are looked up again at
    // each use. After the second question they would find the Arabic bubble, so the checks on the
    // English one have to be finished before it is sent.
    const answer = page.getByTestId('chat-answer').first();
    const question = page.getByTestId('chat-question').first();
    await expect(answer).toContainText('Tides follow the moon.');
    const answerText = textIn(answer, 'Tides follow the moon.');
    const questionText = textIn(question, 'How do tides work?');
    await expectDirection(answerText, 'ltr');
    await expectDirection(questionText, 'ltr');
    // sideOf measures once and does not wait, unlike expectDirection; polling gives the layout
    // time to settle.
    await expect.poll(() => sideOf(answerText, answer)).toBe('left');
    // The page around them stays right to left.
    await expectDirection(page.getByTestId('chat-page'), 'rtl');

    await field.fill('كيف يعمل المد والجزر؟');
    await expectDirection(field, 'rtl');
    await page.getByRole('button', { name: arabic.send }).click();
    const arabicAnswer = page.getByTestId('chat-answer').first();
    await expect(arabicAnswer).toContainText('يتبعان القمر.');
    // The exact match covers both fragments joined, including the space at the end of the first
    // one.
    const arabicText = textIn(arabicAnswer, 'المد والجزر يتبعان القمر.');
    await expectDirection(arabicText, 'rtl');
    await expect.poll(() => sideOf(arabicText, arabicAnswer)).toBe('right');
    // With no letter left to decide, the field falls back to the direction of the interface.
    await field.fill('');
    await expect(field).toHaveValue('');
    await expectDirection(field, 'rtl');
    await screenshot(page, info, 'assistant-ar');
  });

  test('the writing tools take each field and answer in its own direction', async ({
    page,
  }, info) => {
    await scriptStreams(page, [streamBody(['A dragon ', 'learns to fly.'], 'done')]);
    await openApp(page, service!.url);
    await page.getByTestId('tab-1').click();
    // Without `exact` the name would also match any button whose longer name contains this word.
    await page.getByRole('button', { name: arabic.novel, exact: true }).click();
    const form = page.getByTestId('idea-detail-page');
    await expect(form).toBeVisible();
    // The words field is found by its hint, which stays an attribute of the field even after
    // typing; the topic is simply the form's first text field.
    const [topic, words] = [
      form.getByRole('textbox').first(),
      form.getByPlaceholder(arabic.wordsHint),
    ];
    await expectDirection(topic, 'rtl');
    await expectDirection(words, 'rtl');
    await screenshot(page, info, 'writing-tools-ar-hints');

    // Only the topic is filled in: the form is sent with the number of words left empty and still
    // gets its answer.
    await topic.fill('a dragon');
    await expectDirection(topic, 'ltr');
    await form.getByRole('button', { name: arabic.send }).click();
    const answer = page.getByTestId('idea-answer');
    await expect(answer).toContainText('A dragon learns to fly.');
    await expectDirection(textIn(answer, 'A dragon learns to fly.'), 'ltr');
    await screenshot(page, info, 'writing-tools-ar-answer');
  });
});

test.describe('the English interface', () => {
  test.use({ locale: 'en-US' });

  // The mirror case of the Arabic test: here the interface runs left to right and the text turns
  // against it.
  test('lays out an Arabic answer right to left', async ({ page }) => {
    await scriptStreams(page, [streamBody(['مرحبا ', 'بك!'], 'done')]);
    const field = await openChat(page);
    await expectDirection(field, 'ltr');
    await field.fill('مرحبا');
    await expectDirection(field, 'rtl');
    await page.getByRole('button', { name: 'Send' }).click();
    const answer = page.getByTestId('chat-answer').first();
    await expect(answer).toContainText('مرحبا بك!');
    const text = textIn(answer, 'مرحبا بك!');
    await expectDirection(text, 'rtl');
    await expect.poll(() => sideOf(text, answer)).toBe('right');
  });
});

// The loop runs while tests are being collected and makes one group per locale, because `test.use`
// applies to a whole group. The locale in the title keeps the two apart.
for (const { locale, rtl } of [
  { locale: 'en-US', rtl: false },
  { locale: 'ar-SA', rtl: true },
]) {
  test.describe(`the role tab's badge in ${locale}`, () => {
    test.use({ locale });

    test('sits over the icon at the end of the reading direction', async ({ page }, info) => {
      await openApp(page, service!.url);
      const badge = page.getByTestId('role-badge');
      await expect(badge).toBeVisible();
      const tab = page.getByTestId('tab-4');
      // Measured until the tab bar is laid out.
      await expect(async () => {
        // boundingBox gives null for an element that is not visible. The `!` then fails with an
        // error inside the callback, which toPass takes as a reason to try again.
        const [badgeBox, tabBox] = [await badge.boundingBox(), await tab.boundingBox()];
        const badgeCentre = badgeBox!.x + badgeBox!.width / 2;
        const tabCentre = tabBox!.x + tabBox!.width / 2;
        // Upper right in English, upper left in Arabic: the same corner relative to the reading.
        if (rtl) expect(badgeCentre).toBeLessThan(tabCentre);
        else expect(badgeCentre).toBeGreaterThan(tabCentre);
        // Comparing the badge's top edge with the tab's middle is enough for "upper"; the badge
        // may reach above the tab.
        expect(badgeBox!.y).toBeLessThan(tabBox!.y + tabBox!.height / 2);
      }).toPass({ timeout: 15_000 });
      await screenshot(page, info, `badge-${locale}`);
    });
  });
}

/** The WCAG contrast of an element's text colour on the first opaque background behind it. */
function measuredContrast(locator: Locator): Promise<number> {
  // Everything in the callback runs in the browser, which is why its helpers are defined inside
  // it: it cannot reach functions of the test file.
  return locator.evaluate((element) => {
    const parse = (colour: string) => {
      // "rgb(10, 20, 30)" gives three parts and so alpha 1, "rgba(10, 20, 30, 0.5)" gives alpha
      // 0.5. A colour in another notation falls back to transparent black.
      const parts = /rgba?\(([^)]+)\)/.exec(colour)?.[1]?.split(',').map(Number) ?? [0, 0, 0, 0];
      return { rgb: parts.slice(0, 3), alpha: parts[3] ?? 1 };
    };
    // Each channel is made linear before weighting: white gives 1, black 0, and the grey 128, 128,
    // 128 about 0.216, not 0.5.
    const luminance = (rgb: number[]) => {
      const [r, g, b] = rgb.map((value) => {
        const c = value / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    // The search starts at the element itself, since a text may paint its own background, and then
    // climbs through its parents.
    let ground: Element | null = element;
    let background = parse('rgba(0,0,0,0)');
    while (ground) {
      background = parse(getComputedStyle(ground).backgroundColor);
      // Translucent layers on the way up are passed over, not blended into the result.
      if (background.alpha === 1) break;
      ground = ground.parentElement;
    }
    const text = parse(getComputedStyle(element).color);
    // A translucent text colour shows the background through it.
    const shown = text.rgb.map((c, i) => c * text.alpha + background.rgb[i]! * (1 - text.alpha));
    // Sorting puts the lighter one on top, so the ratio is at least 1 for light on dark and dark
    // on light alike: white on black gives 1.05 / 0.05 = 21.
    const [light, dark] = [luminance(shown), luminance(background.rgb)].sort((a, b) => b - a);
    return (light! + 0.05) / (dark! + 0.05);
  });
}

test.describe('contrast', () => {
  test.use({ locale: 'en-US' });

  test('the bubbles and the body text are readable on their backgrounds', async ({ page }) => {
    await scriptStreams(page, [streamBody(['An answer to read.'], 'done')]);
    const field = await openChat(page);
    const welcome = page.getByText('Welcome to Parlevo!');
    await expect(welcome).toBeVisible();
    // Large bold title: 3:1; every other text: 4.5:1.
    await expect.poll(() => measuredContrast(welcome)).toBeGreaterThanOrEqual(3);
    // Body text on the page, and the examples on their dark cards.
    for (const text of ['Explain in details', '“Explain quantum mechanics in simple terms”']) {
      await expect
        .poll(() => measuredContrast(page.getByText(text, { exact: true })))
        .toBeGreaterThanOrEqual(4.5);
    }

    await field.fill('Is this readable?');
    await page.getByRole('button', { name: 'Send' }).click();
    const answer = page.getByTestId('chat-answer').first();
    await expect(answer).toContainText('An answer to read.');
    const questionText = textIn(page.getByTestId('chat-question').first(), 'Is this readable?');
    await expect.poll(() => measuredContrast(questionText)).toBeGreaterThanOrEqual(4.5);
    await expect
      .poll(() => measuredContrast(textIn(answer, 'An answer to read.')))
      .toBeGreaterThanOrEqual(4.5);
    await expect
      .poll(() => measuredContrast(page.getByTestId('chat-time').first()))
      .toBeGreaterThanOrEqual(4.5);
  });
});

test.describe('an answer that breaks off', () => {
  test.use({ locale: 'en-US' });

  for (const ending of ['none', 'error'] as const) {
    test(`in the chat keeps what was shown and says so (${ending === 'none' ? 'no closing event' : 'the "error" event'})`, async ({
      page,
    }) => {
      // The single body repeats, but the test sends one question only.
      await scriptStreams(page, [streamBody(['Half of ', 'an answer'], ending)]);
      const field = await openChat(page);
      await field.fill('Tell me everything');
      await page.getByRole('button', { name: 'Send' }).click();
      await expect(page.getByText(timedOut)).toBeVisible();
      await expect(page.getByTestId('chat-answer').first()).toContainText('Half of an answer');
      // The question stays to be sent again, and the shown part is stored.
      await expect(field).toHaveValue('Tell me everything');
      await expect(page.getByRole('button', { name: 'Send' })).toBeVisible();
      // No question is sent after the reload, so the half answer found there can only come from
      // what was kept, not from the scripted stream.
      await page.reload();
      await expect(page.getByTestId('client')).toBeVisible({ timeout: 20_000 });
      // The chat has to be opened again, as the reload starts the app afresh.
      await page.getByTestId('tab-0').click();
      await expect(page.getByTestId('chat-answer').first()).toContainText('Half of an answer');
    });
  }

  test('in the writing tools keeps the answer and the fields, which a complete answer clears', async ({
    page,
  }) => {
    // The first send meets the broken body and the second the complete one, so a single test shows
    // both the keeping and the clearing.
    await scriptStreams(page, [
      streamBody(['Once upon ', 'a time'], 'none'),
      streamBody(['Once upon a time, the end.'], 'done'),
    ]);
    await openApp(page, service!.url);
    await page.getByTestId('tab-1').click();
    await page.getByRole('button', { name: 'Novel', exact: true }).click();
    const topic = page.getByPlaceholder('Please enter a brief overview of the novel.');
    const words = page.getByPlaceholder('Please enter the number of words.');
    await topic.fill('a dragon');
    await words.fill('150');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByText(timedOut)).toBeVisible();
    await expect(page.getByTestId('idea-answer')).toContainText('Once upon a time');
    await expect(topic).toHaveValue('a dragon');
    await expect(words).toHaveValue('150');

    // Sent again without refilling, which works because the fields were kept.
    await page.getByRole('button', { name: 'Send' }).click();
    // Both bodies contain "Once upon a time"; "the end." is found only in the second, so this
    // waits for the new answer.
    await expect(page.getByTestId('idea-answer')).toContainText('the end.');
    await expect(topic).toHaveValue('');
    await expect(words).toHaveValue('');
  });
});
