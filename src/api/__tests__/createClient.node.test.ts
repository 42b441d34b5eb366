/*
 * The customer name picks the base URL: exactly "TEST", with case and spaces counting, gets the
 * test endpoint, and the other names tried here get production.
 */
import { createApiClient } from '../createClient';

jest.mock('../../platform/hostConfig', () => ({
  getEndpoints: () => ({ production: 'https://prod.example', test: 'https://test.example' }),
}));

describe('base URL by customer name', () => {
  it.each([
    ['TEST', 'https://test.example/portal'],
    ['test', 'https://prod.example/portal'],
    ['Tessaro Customer', 'https://prod.example/portal'],
    [' TEST', 'https://prod.example/portal'],
  ])('%p talks to %p', (customerName, baseUrl) => {
    expect(createApiClient(customerName).baseUrl).toBe(baseUrl);
  });
});
