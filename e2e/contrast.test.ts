/**
 * The contrast probe the screen journeys use (`support/contrast.ts`), on a page of known colours:
 * what it must fail, what it must pass, and what it must leave unread.
 */
import { expect, test } from '@playwright/test';
import { readContrast } from './support/contrast';

const PAGE = `<body style="margin:0;background:#fff;font:16px sans-serif">
  <p id="grey">grey on white</p>
  <p id="black">black on white</p>
  <div style="background:rgba(0,0,0,.5)"><span id="half">grey on half black</span></div>
  <div style="position:relative;height:60px;width:360px">
    <div style="position:absolute;inset:0;background:linear-gradient(90deg,#fff,#000)"></div>
    <span id="gradient" style="position:relative;color:#fff">white over a gradient, light at one end</span>
  </div>
  <div style="position:relative;height:60px;width:360px">
    <div style="position:absolute;inset:0;background:linear-gradient(90deg,#000,#222)"></div>
    <span id="dark" style="position:relative;color:#fff">white over a dark gradient</span>
  </div>
  <p id="large" style="color:#fff;background:#888;font-size:30px">large white on grey</p>
  <p id="faint" style="color:rgba(0,0,0,.3)">faint black on white</p>
  <input id="hint" placeholder="a pale hint" style="color:#000">
  <span id="hidden" style="position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap;color:#eee">hidden label</span>
  <div inert><p id="inert" style="color:#eee">behind a dialog</p></div>
  <div style="position:relative;height:40px">
    <p id="covered" style="color:#eee;margin:0">covered by a panel</p>
    <div style="position:absolute;inset:0;background:#000"></div>
  </div>
</body>`;

test('the contrast probe fails faint text over colours and pictures, and reads only what shows', async ({
  page,
}) => {
  await page.setContent(PAGE);
  await page.addStyleTag({
    content: '#grey{color:#999} #black{color:#000} #half{color:#777} #hint::placeholder{color:#bbb}',
  });
  const { faults, layers, pixels } = await readContrast(page);
  const failed = Object.fromEntries(faults.map((f) => [f.text, f]));
  // grey #999 on white is 2.85 : 1; #777 over half-black on white sits on rgb(128 128 128).
  expect(failed['grey on white']).toMatchObject({ by: 'layers', needed: 4.5, ratio: 2.85 });
  expect(failed['grey on half black']).toMatchObject({ by: 'layers', background: 'rgb(128 128 128)' });
  expect(failed['white over a gradient, light at one end']).toMatchObject({ by: 'pixels' });
  expect(failed['faint black on white']?.ratio).toBeLessThan(4.5);
  expect(failed['a pale hint']).toMatchObject({ by: 'layers' });
  expect(Object.keys(failed).sort()).toEqual(
    [
      'a pale hint',
      'faint black on white',
      'grey on half black',
      'grey on white',
      'white over a gradient, light at one end',
    ].sort(),
  );
  // Read and passed: black on white, white over the dark gradient, large text at 3.5 : 1.
  expect(layers).toBeGreaterThanOrEqual(5);
  expect(pixels).toBe(2);
  // The page is left as it was: colours back, no probe style left behind.
  await expect(page.locator('#black')).toHaveCSS('color', 'rgb(0, 0, 0)');
  await expect(page.locator('style')).toHaveCount(1);
});
