/*
 * Signs in as the section chief and files an event dated a year ahead, expecting a refusal with a
 * reason and no stored row. The same open form then gets the current year and is sent again, so
 * one test covers both the refusal and the recovery. Page steps go through the shared pickers,
 * while the outcome is read straight from the stack's database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shot, startStack, TEST_EPOCH, type Stack } from './harness'
import { signedIn, toastShows, top } from './home_support'
import { pickLocation } from './events_support'
import { addPhoto, dbGet, photoFile, pickNextYear, pickOption } from './work_orders_support'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
// If startStack rejects, stack is still undefined; the optional call keeps that first error from
// being joined by a second one here.
afterAll(() => stack?.close())

const PHOTO = photoFile('event-future.png', [200, 140, 60])
/**
 * Taken from the test epoch, as pickNextYear does, so the expected year and the picked one agree
 * whatever the machine's date.
 */
const YEAR = new Date(TEST_EPOCH).getFullYear()
const WAIT = { timeout: 10000 }

describe('values checked before they are stored', () => {
  it('an event dated next year is refused with the reason; the form keeps what was typed and goes through once the date is right', async () => {
    const description = '护栏被撞变形，时间选错测试'
    // The description serves as the row's key: only events filed with this exact text count, so
    // other events do not disturb the 0 and 1 expected below.
    const events = () => (dbGet(stack, 'SELECT COUNT(*) AS n FROM events WHERE event_source = ?', description) as { n: number }).n
    const { page, context } = await signedIn(stack, 'kezhang')
    await top(page, '/home').locator('[data-tile="事件管理"]').click()
    await top(page, '/event/EventPage').locator('[data-tile="添加事件"]').click()
    const form = top(page, '/event/AddEvent2Page')
    await form.locator('[data-field="site"]').click()
    await pickLocation(page, '收费大棚')
    await expect.poll(() => form.locator('[data-field="site"] input').inputValue(), WAIT).toBe('收费大棚')
    await form.locator('[data-field="department"]').click()
    await pickOption(page, '机电维护一队')
    await form.locator('[data-field="description"] textarea').fill(description)
    await addPhoto(page, form, PHOTO)

    // The picker offers any year; the stand-in refuses a time that has not come yet.
    const time = form.locator('[data-field="time"] input')
    await form.locator('[data-field="time"]').click()
    await pickNextYear(page)
    expect(await time.inputValue()).toMatch(new RegExp(`^${YEAR + 1}-06-18 `))
    await form.getByRole('button', { name: '提交' }).click()
    await toastShows(page, '发生时间不能晚于当前时间')
    await page.screenshot({ path: shot('values_future_event') })
    expect(events()).toBe(0)
    expect(await form.locator('[data-field="description"] textarea').inputValue()).toBe(description)
    expect(await form.locator('[data-field="site"] input').inputValue()).toBe('收费大棚')
    // addPhoto waits for the add button to go once a photo is in, so its absence here shows the
    // photo survived the refusal.
    expect(await form.locator('[data-testid="photo-add"]').count()).toBe(0)
    expect(await time.inputValue()).toMatch(new RegExp(`^${YEAR + 1}-`))

    await form.locator('[data-field="time"]').click()
    // Only the year column is moved; the month and day stay at 06-18, as the pattern below checks.
    await pickOption(page, `${YEAR}年`)
    const chosen = await time.inputValue()
    expect(chosen).toMatch(new RegExp(`^${YEAR}-06-18 `))
    await form.getByRole('button', { name: '提交' }).click()
    await form.waitFor({ state: 'detached' })
    const e = dbGet(stack, 'SELECT status, failure_time FROM events WHERE event_source = ?', description)
    // A value without seconds has 16 characters, so "2024-06-18 09:30" is expected in the database
    // as "2024-06-18 09:30:00"; a longer value is compared as it is.
    expect(e).toEqual({ status: '未派单', failure_time: chosen.length === 16 ? `${chosen}:00` : chosen })
    expect(events()).toBe(1)
    await context.close()
  })
})
