/*
 * Covers the ways into the app that start at the login page without a usable password. Each test
 * begins signed out, opens its flow from the login page, and finishes by comparing the page it
 * lands on and the stored session entries with the account expected. Registration and recovery
 * share the demo SMS code and the confirm helper, and both use the phone of the same existing
 * teacher: one to be refused, the other to get a new password.
 */
import type { Page } from '@playwright/test'
import { expect, LONE_TEACHER, shot, skipGuide, stored, test, webview } from './fixtures'

// Accounts without a password at hand: registering with an SMS code, recovering a password, and logging
// in through WeChat as the teacher bound to it.

const DEMO_SMS_CODE = '123456'

async function openLogin(page: Page) {
  await page.goto('/')
  // The returned locator stays usable after other pages have covered the login page, which the
  // recovery test relies on.
  const login = webview(page, 'login')
  await expect(login.getByText('朵徽老师版—登录')).toBeVisible()
  return login
}

async function confirm(page: Page, text: string): Promise<void> {
  // The title pattern keeps other dialogs, such as the WeChat sheet, from matching. Checking the
  // text before the tap stops an unexpected message from being confirmed unnoticed.
  const dialog = page.getByRole('dialog', { name: /提示|恭喜/ })
  await expect(dialog).toContainText(text)
  await dialog.getByRole('button', { name: '确定' }).tap()
}

test.beforeEach(async ({ page }) => {
  // Has to run before openLogin loads the app, hence in beforeEach.
  await skipGuide(page)
})

test('a new teacher registers with the SMS code and lands on the profile page', async ({ page, consoleErrors }) => {
  const login = await openLogin(page)
  await shot(page, 'register-0-login')
  await login.getByText('注册账号').tap()

  const reg = webview(page, 'reg')
  await expect(reg.getByText('注册', { exact: true })).toBeVisible()
  await reg.getByPlaceholder('请输入老师的真实姓名').fill('孙老师')
  // A number that already has an account comes first: it must be refused before a code is sent.
  await reg.getByPlaceholder('请输入手机号').fill(LONE_TEACHER.phone)
  await reg.getByRole('button', { name: '获取验证码' }).tap()
  await confirm(page, '该手机号已被注册')

  await reg.getByPlaceholder('请输入手机号').fill('13900139000')
  await reg.getByRole('button', { name: '获取验证码' }).tap()
  // The pattern accepts 110 to 129 seconds, which leaves a slow run some room after the countdown
  // starts.
  await expect(reg.getByRole('button', { name: /重新发送\(1[12]\ds\)/ })).toBeDisabled()
  await reg.getByPlaceholder('请输入验证码').fill(DEMO_SMS_CODE)
  await shot(page, 'register-1-step-one')
  await reg.getByRole('button', { name: '下一步' }).tap()

  const two = webview(page, 'reg_two')
  await two.getByPlaceholder('请输入密码').fill('abc12345')
  await two.getByPlaceholder('请确认密码').fill('abc12345')
  await shot(page, 'register-2-step-two')
  await two.getByRole('button', { name: '注册' }).tap()
  await expect(page.getByRole('dialog', { name: '恭喜' })).toContainText('您的朵徽账号已经注册成功！')
  await shot(page, 'register-3-congratulations')
  await confirm(page, '您的朵徽账号已经注册成功！')

  await expect(webview(page, 'personal')).toBeVisible()
  expect(await stored(page, 'user_name')).toBe('孙老师')
  expect(await stored(page, 'session_group_id')).toBe('-1')
  // The id is assigned during registration, so the test can only ask that there is one.
  expect(await stored(page, 'user_id')).not.toBeNull()
  expect(consoleErrors).toEqual([])
})

test('a teacher recovers the password with the SMS code and logs in with the new one', async ({ page, consoleErrors }) => {
  const login = await openLogin(page)
  await login.getByText('忘记密码').tap()

  const recovery = webview(page, 'forget_password')
  await expect(recovery.getByText('找回密码')).toBeVisible()
  await recovery.getByPlaceholder('请输入手机号').fill(LONE_TEACHER.phone)
  await recovery.getByRole('button', { name: '获取验证码' }).tap()
  await expect(recovery.getByRole('button', { name: /重新发送/ })).toBeDisabled()
  await recovery.getByPlaceholder('请输入验证码').fill(DEMO_SMS_CODE)
  await recovery.getByPlaceholder('请输入新的登录密码').fill('newpass1')
  await shot(page, 'recover-1-form')
  await recovery.getByRole('button', { name: '提交' }).tap()
  await confirm(page, '密码修改成功')
  // The recovery page closes by itself and uncovers the login page used next.
  await expect(recovery).toHaveCount(0)

  await login.getByPlaceholder('请输入手机号').fill(LONE_TEACHER.phone)
  // The old password is tried first: its refusal proves that it was replaced. The phone number
  // stays filled in for the second try.
  await login.getByPlaceholder('请输入密码').fill(LONE_TEACHER.password)
  await login.getByRole('button', { name: '登录' }).tap()
  await confirm(page, '账号或密码错误')
  await login.getByPlaceholder('请输入密码').fill('newpass1')
  await login.getByRole('button', { name: '登录' }).tap()
  // This teacher is sent to the page for joining a class, not to the home tab.
  await expect(webview(page, 'searchGroup').getByText('加入班级')).toBeVisible()
  expect(await stored(page, 'user_id')).toBe('1002')
  expect(consoleErrors).toEqual([])
})

test('the teacher bound to a WeChat account logs in through "微信"', async ({ page, consoleErrors }) => {
  const login = await openLogin(page)
  await expect(login.getByRole('button', { name: '新浪微博' })).toBeVisible()
  await shot(page, 'wechat-0-login')
  await login.getByRole('button', { name: '微信' }).tap()

  const sheet = page.getByRole('dialog', { name: '使用微信登录?' })
  await expect(sheet).toContainText('赵老师')
  await shot(page, 'wechat-1-authorise')
  await sheet.getByRole('button', { name: '授权' }).tap()

  await expect(page.getByRole('tablist').getByText('首页')).toBeVisible()
  // No phone or password was entered, so this id can only come from the WeChat binding.
  expect(await stored(page, 'user_id')).toBe('1003')
  expect(await stored(page, 'session_group_name')).toBe('四年级(1)班')
  await shot(page, 'wechat-2-home')
  expect(consoleErrors).toEqual([])
})
