// @vitest-environment-options {"settings": {"enableJavaScriptEvaluation": true, "suppressInsecureJavaScriptEnvironmentWarning": true}}
// Script evaluation is on so that an event handler that slipped through would really run here.
import { setupIonicReact } from '@ionic/react';
import { act, render } from '@testing-library/react';
import type { Window as HappyDomWindow } from 'happy-dom';
import { http, HttpResponse } from 'msw';
import { expect, it, vi } from 'vitest';
import { ServicesProvider } from '../../../src/core/services';
import { AboutTarvik } from '../../../src/screens/about/AboutTarvik';
import { NavigatorView } from '../../../src/ui/NavigatorView';
import { createTestServices, TEST_SERVER } from '../../fakes';
import { api, useApi } from '../../fakes/http';

setupIonicReact({ mode: 'md' });

useApi();

/** Opens the product page; its reply waits until `answer` is called. */
async function openPage(description: string) {
  let answer: () => void = () => {};
  const replied = new Promise<void>((resolve) => (answer = resolve));
  api.use(
    http.post(`${TEST_SERVER}/api/configwebservices/aboutus_tarvik`, async () => {
      await replied;
      return HttpResponse.json({ status: true, message: 'Success', response: { title: 'T', description } });
    }),
  );
  const services = await createTestServices();
  services.screens.registerScreen('AboutTarvik', AboutTarvik);
  services.navigator.push('AboutTarvik');
  const { container } = render(
    <ServicesProvider services={services}>
      <NavigatorView navigator={services.navigator} screens={services.screens} />
    </ServicesProvider>,
  );
  const page = container.querySelector('#AboutTarvik') as HTMLElement;
  const spinnerBefore = page.querySelector('[data-testid="about-spinner"]') !== null;
  await act(async () => answer());
  await vi.waitFor(() => expect(page.querySelector('[data-testid="about-text"]')).not.toBeNull());
  return {
    services,
    page,
    spinnerBefore,
    text: page.querySelector('[data-testid="about-text"]') as HTMLElement,
  };
}

it('shows the spinner until the reply, then the text with padded line breaks; links go to the system', async () => {
  const { page, text, spinnerBefore, services } = await openPage(
    '<div><p>first line<br>second line<br/>third</p><a id="mail" href="mailto:support@tarvik.example">mail</a></div>',
  );
  expect(page.querySelector('[data-testid="title-bar-title"]')?.textContent).toBe('Tarvim');
  expect(spinnerBefore).toBe(true);
  expect(page.querySelector('[data-testid="about-spinner"]')).toBeNull();
  expect([...text.querySelectorAll('br')].map((br) => br.style.paddingRight)).toEqual(['50px', '50px']);
  (text.querySelector('#mail') as HTMLElement).click();
  expect(services.platform.launcher.opened).toEqual(['mailto:support@tarvik.example']);
});

it('never runs script from the server text', async () => {
  const { text } = await openPage(
    '<h2>Tarvik</h2>' +
      '<img src="missing.png" onerror="window.__ran = \'onerror\'">' +
      '<script>window.__ran = "script"</script>' +
      '<p id="bait" onclick="window.__ran = \'onclick\'">tap</p>' +
      '<a id="link" href="javascript:window.__ran=\'href\'">link</a>',
  );
  expect(text.querySelector('script')).toBeNull();
  expect(text.querySelectorAll('[onerror], [onclick], [href^="javascript"]')).toHaveLength(0);
  for (const element of text.querySelectorAll('*')) {
    element.dispatchEvent(new Event('error'));
    (element as HTMLElement).click();
  }
  // A "javascript:" link runs after the click, as a task of the page: wait until the page has none left.
  await (window as unknown as HappyDomWindow).happyDOM.waitUntilComplete();
  expect((window as unknown as { __ran?: string }).__ran).toBeUndefined();
  expect(text.textContent).toContain('Tarvik');
});
