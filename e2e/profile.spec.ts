/*
 * Edits a teacher's avatar, profile and receiving address and checks that the changes last. A
 * generated two-colour photo goes through the file chooser and the crop page, and the pixels of
 * the resulting avatar are read back to prove its orientation. The profile is then checked on the
 * page and in localStorage, and the address by closing its page and opening it again. The parts
 * run in sequence in one session, and both pages are opened through the runtime object on window,
 * which needs the home tab to be up first.
 */
import type { Locator, Page } from '@playwright/test'
import { encodePng } from '../sandbox/art'
import { test, expect, signIn, shot } from './fixtures'

// The teacher's own records: a new avatar cropped from a picked photo, the profile edited and saved,
// and the receiving address corrected and found again on the next visit.

/** A 240 by 160 photo, red on the left half and blue on the right. */
function twoColourPhoto(): Buffer {
  // The photo is wider than high, so a square avatar can only come from a real crop, and its
  // unlike halves reveal a picture left turned or mirrored.
  const width = 240
  const height = 160
  const rgba = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes per pixel, row by row: x = 120, y = 1 starts at (240 + 120) * 4 = 1440 and is
      // the first blue pixel of its row, as 120 is no longer below 240 / 2.
      rgba.set(x < width / 2 ? [220, 30, 30, 255] : [30, 30, 220, 255], (y * width + x) * 4)
    }
  }
  return encodePng(width, height, rgba)
}

/** Opens a page as its entry on the personal tab does. */
async function openPage(page: Page, id: string): Promise<void> {
  // The function runs in the browser and cannot see variables of the test, so the id is handed
  // over as an argument; personal becomes html/Center/personal.
  await page.evaluate((pageId) => {
    const runtime = (window as unknown as { __runtime: { pages: { open(options: { id: string; url: string; animation: string }): void } } }).__runtime
    runtime.pages.open({ id: pageId, url: `html/Center/${pageId}`, animation: 'slide-in-right' })
  }, id)
}

/** The colour at the left and at the right edge of a shown picture, as "r" or "b". */
async function edgeColours(picture: Locator): Promise<string[]> {
  return picture.evaluate((element) => {
    const image = element as HTMLImageElement
    const canvas = document.createElement('canvas')
    // The canvas takes the picture's own size, not its size on screen, so the sample points are
    // real image pixels. The picture must have loaded, or the size would be 0.
    canvas.width = image.naturalWidth
    canvas.height = image.naturalHeight
    const context = canvas.getContext('2d')!
    context.drawImage(image, 0, 0)
    const at = (x: number) => {
      // Reads one pixel on the middle row and compares red with blue, which tolerates the shifts
      // of JPEG compression: about 220 against 30 gives "r", the reverse "b".
      const [r, , b] = context.getImageData(x, Math.floor(canvas.height / 2), 1, 1).data
      return r > b ? 'r' : 'b'
    }
    // The points lie four pixels in from either edge, clear of blending at the border: x = 4 and x
    // = 195 in a picture 200 wide.
    return [at(4), at(canvas.width - 5)]
  })
}

test('a teacher crops a new avatar, edits the profile and keeps a receiving address', async ({ page, request, consoleErrors }) => {
  // this version's resource package counted as installed: no restart under the pages opened here
  await signIn(page, request, { groupId: 201, extra: { 'update_9.2.0': '1', user_sex: '2', user_intro: '热爱教育，喜欢和孩子们一起成长。' } })
  await page.goto('/')
  await expect(page.locator('[data-page-id="main_index"]')).toBeVisible()

  await openPage(page, 'personal')
  // The form is a page of its own inside personal; the title bar and the save button belong to the
  // outer page.
  const profile = page.locator('[data-page-id="personal_content"]')
  const row = (name: string) => profile.locator(`.personal-content__${name}`)
  await expect(page.locator('[data-page-id="personal"] .van-nav-bar__title')).toHaveText('个人资料')
  await expect(row('name')).toContainText('王老师')
  await expect(row('mobile')).toContainText('13800138000')
  await expect(row('sex')).toContainText('女')
  await expect(row('region')).toContainText('江苏省 南京市 秦淮区')
  await shot(page, 'profile')

  // a new avatar: the photo, turned four times (as it was), cropped square and uploaded
  const choosing = page.waitForEvent('filechooser')
  await profile.locator('.personal-content__avatar').tap()
  await page.getByText('相册').tap()
  // The wait for the chooser was started before the taps, because an event fired before anyone
  // listens would be missed.
  await (await choosing).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: twoColourPhoto() })
  const cute = page.locator('[data-page-id="cute"]')
  await expect(cute.locator('.van-nav-bar__title')).toHaveText('图片裁剪')
  await expect(cute.locator('.cropper-crop-box')).toBeVisible()
  const box = await cute.locator('.cropper-crop-box').boundingBox()
  // Up to two pixels of difference are allowed, as the box may have fractional sizes.
  expect(Math.abs(box!.width - box!.height)).toBeLessThan(2)
  await shot(page, 'crop')
  // Four quarter turns make a full one, so red must be on the left again. After three, the halves
  // would lie above each other and the edge check would fail.
  for (let turn = 0; turn < 4; turn++) await cute.getByRole('button', { name: '旋转' }).tap()
  await cute.getByRole('button', { name: '保存' }).tap()
  await expect(cute).toHaveCount(0)
  const avatar = profile.locator('.personal-content__avatar img')
  // The number in the file name varies, so a pattern is used; the page shows the 200 by 200 size.
  await expect(avatar).toHaveAttribute('src', /\/tolva-sns\/data\/upload\/face\/\d+_200_200\.jpg$/)
  // The size and pixels read next mean something only once the image has finished loading.
  await expect(avatar).toHaveJSProperty('complete', true)
  expect(await avatar.evaluate((image) => [(image as HTMLImageElement).naturalWidth === (image as HTMLImageElement).naturalHeight])).toEqual([true])
  expect(await edgeColours(avatar)).toEqual(['r', 'b'])
  await shot(page, 'profile-avatar')

  // name, sex, region and introduction
  await row('name').locator('.personal-content__pencil').tap()
  await row('name').locator('input').fill('王小花')
  await row('sex').locator('.personal-content__pencil').tap()
  await row('sex').getByText('男').tap()
  await row('region').tap()
  const picker = profile.locator('.region-picker')
  // The columns are picked from left to right: province, then a city in it, then a district of
  // that city.
  await picker.locator('.van-picker-column').nth(0).getByText('浙江省', { exact: true }).tap()
  await picker.locator('.van-picker-column').nth(1).getByText('杭州市', { exact: true }).tap()
  await picker.locator('.van-picker-column').nth(2).getByText('西湖区', { exact: true }).tap()
  await shot(page, 'profile-region')
  await picker.getByRole('button', { name: '确认' }).tap()
  // This is the picked value before saving; the same row is checked again once the save is
  // confirmed.
  await expect(row('region')).toContainText('浙江省 杭州市 西湖区')
  await profile.locator('.personal-content__intro .personal-content__pencil').tap()
  await profile.locator('.personal-content__textarea textarea').fill('教美术，也教孩子们看世界。')
  await shot(page, 'profile-editing')
  await page.locator('[data-page-id="personal"] .personal__save').tap()
  const saved = page.getByRole('dialog')
  await expect(saved).toContainText('个人信息修改成功！')
  // The saved values are checked while the message is still open, because confirming it closes the
  // page.
  await expect(row('region')).toContainText('杭州市 西湖区')
  await expect(row('name')).toContainText('王小花')
  await expect(row('sex')).toContainText('男')
  await expect(profile.locator('.personal-content__intro-text')).toHaveText('教美术，也教孩子们看世界。')
  await shot(page, 'profile-saved')
  await saved.getByRole('button', { name: '确定' }).tap()
  await expect(page.locator('[data-page-id="personal"]')).toHaveCount(0)
  const stored = await page.evaluate(() => ['user_name', 'user_sex', 'location', 'user_intro', 'user_avatar'].map((key) => localStorage.getItem(key)))
  // The sex is stored as a code: "1" goes with 男 here, where the test signed in with "2" and saw
  // 女. The avatar is left out of the comparison because its file name varies.
  expect(stored.slice(0, 4)).toEqual(['王小花', '1', '浙江省 杭州市 西湖区', '教美术，也教孩子们看世界。'])
  // the profile read back names the full-size picture
  expect(stored[4]).toMatch(/upload\/face\/\d+\.jpg$/)

  // the receiving address: the saved one, with a new phone and region
  await openPage(page, 'receiving')
  const form = page.locator('[data-page-id="receiving_content"]')
  const regionButton = form.locator('.receiving-content__region-button')
  await expect(page.locator('[data-page-id="receiving"] .van-nav-bar__title')).toHaveText('我的收货地址')
  // The address keeps its own name: it still reads 王老师 although the profile has just become 王小花.
  await expect(form.getByPlaceholder('请输入姓名')).toHaveValue('王老师')
  await expect(regionButton).toHaveText('江苏省 南京市 秦淮区')
  await shot(page, 'address')
  // A number that is too short must be refused with the page left open, so the same form can be
  // corrected.
  await form.getByPlaceholder('请输入收货人的手机号').fill('12345')
  await page.locator('[data-page-id="receiving"] .receiving__save').tap()
  await expect(page.getByRole('dialog')).toContainText('请填写正确的手机号')
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap()
  await form.getByPlaceholder('请输入收货人的手机号').fill('13912345678')
  await regionButton.tap()
  const addressPicker = form.locator('.region-picker')
  await addressPicker.locator('.van-picker-column').nth(0).getByText('浙江省', { exact: true }).tap()
  await addressPicker.locator('.van-picker-column').nth(1).getByText('杭州市', { exact: true }).tap()
  await addressPicker.locator('.van-picker-column').nth(2).getByText('西湖区', { exact: true }).tap()
  await addressPicker.getByRole('button', { name: '确认' }).tap()
  await expect(regionButton).toHaveText('浙江省 杭州市 西湖区')
  await form.getByPlaceholder('xx路xx号xx小区xx单元xx室的格式填写').fill('文三路99号')
  await page.locator('[data-page-id="receiving"] .receiving__save').tap()
  await expect(page.getByRole('dialog')).toContainText('保存个人信息成功！')
  await shot(page, 'address-saved')
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap()
  await page.locator('[data-page-id="receiving"] .van-nav-bar__left').tap()
  // Unlike the profile, this page stays open after saving and is left by its back button. It must
  // be gone before the next visit, or the checks could read the old form instead of a newly loaded
  // one.
  await expect(page.locator('[data-page-id="receiving"]')).toHaveCount(0)

  // the next visit finds the address as it was saved
  await openPage(page, 'receiving')
  // form still works here because the locator finds the newly opened page by the same id.
  await expect(form.getByPlaceholder('请输入收货人的手机号')).toHaveValue('13912345678')
  await expect(form.getByPlaceholder('xx路xx号xx小区xx单元xx室的格式填写')).toHaveValue('文三路99号')
  await expect(regionButton).toHaveText('浙江省 杭州市 西湖区')

  expect(consoleErrors).toEqual([])
})
