import { expect, type Browser, type Page } from '@playwright/test';

/** The parent console's phone section, playing the BLE central against the tablet in range. */
export class Phone {
  constructor(readonly page: Page) {}

  /** The phone is another device: its own browser context, so the tablet's held clock does not hold it. */
  static async open(browser: Browser, baseURL: string): Promise<Phone> {
    const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    await page.goto('/parent/');
    return new Phone(page);
  }

  async close(): Promise<void> {
    await this.page.context().close();
  }

  get section() {
    return this.page.locator('section[data-section=phone]');
  }

  /** Waits for the tablet to advertise; the newest advertiser is listed first and chosen. */
  async connect(deviceId?: string): Promise<void> {
    const select = this.section.getByLabel('Tablet');
    if (deviceId) {
      await expect(select.locator('option', { hasText: deviceId })).toHaveCount(1);
      const value = await select.locator('option', { hasText: deviceId }).getAttribute('value');
      await select.selectOption(value!);
    } else {
      await expect(select.locator('option')).not.toHaveCount(0);
    }
    await this.section.getByRole('button', { name: 'Connect', exact: true }).click();
    await expect(this.section.getByTestId('phone-status')).toContainText(', connected');
  }

  async writePin(pin: string): Promise<void> {
    await this.section.getByLabel('PIN on the tablet').fill(pin);
    await this.section.getByRole('button', { name: 'Write PIN' }).click();
  }

  async sendCredentials(ssid: string, password: string): Promise<void> {
    await this.section.getByLabel('Network', { exact: true }).fill(ssid);
    await this.section.getByLabel('Password', { exact: true }).fill(password);
    await this.section.getByRole('button', { name: 'Send credentials' }).click();
  }

  /** The tablet's last state document as the phone reads it: "phase" or "phase (detail)". */
  async expectState(text: string): Promise<void> {
    await expect(this.section.getByTestId('phone-state')).toHaveText(text);
  }

  /** The outcome of the phone's last PIN or network write, kept until the next one. */
  async expectAttempt(text: string): Promise<void> {
    await expect(this.section.getByTestId('phone-attempt')).toHaveText(text);
  }

  /** Every state document read so far, oldest first. */
  async stateLog(): Promise<string[]> {
    const rows = await this.section
      .getByTestId('phone-state-log')
      .locator('tr td:nth-child(2)')
      .allTextContents();
    return rows.reverse();
  }
}
