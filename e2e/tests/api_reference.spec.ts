import { expect, test } from '../support/stack';

test('the API reference page of the development server shows every route from the server alone', async ({ page, stack }) => {
  const elsewhere: string[] = [];
  page.on('request', (request) => {
    if (!request.url().startsWith(stack.url)) elsewhere.push(request.url());
  });
  await page.goto(`${stack.url}/reference/`);
  const routes = page.locator('.opblock');
  await expect(routes.first()).toBeVisible();
  const documented = (await (await fetch(`${stack.url}/openapi.json`)).json()) as { paths: Record<string, object> };
  const operations = Object.values(documented.paths).reduce((n, methods) => n + Object.keys(methods).length, 0);
  await expect(routes).toHaveCount(operations);
  await expect(page.getByText('/api/v1/delivery/partner/login', { exact: true })).toBeVisible();
  // Under its own policy, with no report (the fixture fails the test on one) and nothing fetched from elsewhere.
  expect(elsewhere).toEqual([]);
});
