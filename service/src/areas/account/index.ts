/*
 * Builds the account area: a factory that loads its texts, then returns request handlers, one
 * plain HTML route and a seeding step that share the database and those texts. Handlers that take
 * input tidy and check it before they touch the tables, and turn a failed check into a thrown
 * Refusal. A code is issued by reqGetCode for one purpose and later used up by registration or
 * password reset, in the same transaction that changes the account. Neither of those two hands out
 * a token, so the learner signs in through reqRegister afterwards.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { signedIn, type AreaFactory } from '../area.js'
import { ok, Refusal } from '../../http/envelope.js'
import { BuiltReply } from '../../http/builtReply.js'
import { hashToken, issueToken, revokeToken, type User } from '../../http/auth.js'
import { createSmsSender } from '../../sms/index.js'
import { BAD_CLIENT_ID, CLIENT_ID_RULE, CLIENT_ID_TAKEN } from '../../push/hub.js'
import { ownUploadAddress } from '../upload/repository.js'
import { consumeCode, issueCode, type CodeSending } from './codes.js'
import { hashPassword, verifyPassword } from './password.js'
import { checkSignIn } from './signIn.js'
import {
  clearFailures,
  createUser,
  findUserByMobile,
  forgetMobile,
  replacePassword,
  savePushClient,
  updateProfile,
} from './repository.js'
import { requireMobile } from '../../http/body.js'
import { clientAddress } from '../../http/address.js'
import { requireNewPassword, requireNickname } from './rules.js'

/**
 * Needs at least one character, so an empty number must be let through before this test, as
 * reqegisterAccount does.
 */
const NUMBER_RULE = /^[A-Za-z0-9_-]{1,30}$/

/** The user record that the sign-in reply and the user info carry. */
export function userinfoOf(user: User, baseUrl: string, token: string) {
  // An empty or absolute avatar passes unchanged; anything else gets baseUrl in front. No slash is
  // added between the two, so one of them has to bring it.
  const avatar = user.avatar === '' || /^https?:\/\//.test(user.avatar) ? user.avatar : baseUrl + user.avatar
  // Fields are picked one by one because the user row also holds password_hash, which spreading it
  // would send to the client.
  return {
    id: user.id,
    mobile: user.mobile,
    nickname: user.nickname,
    avatar,
    number: user.number,
    group_name: user.group_name,
    score: user.score,
    token,
  }
}

/**
 * The shape expected of demo.json. The cast in seed checks nothing at run time, and the fields are
 * spread last into the new user, so a mobile or password_hash key in the file would win over the
 * configured one.
 */
interface DemoLearner {
  nickname: string
  group_name: string
  number: string
}

/** Accounts and sessions: sign-in, codes, registration, password reset, profile, removal, legal texts. */
export const accountArea: AreaFactory = (ctx) => {
  const { db, settings, log, accountRemoval } = ctx
  const sending: CodeSending = { db, sender: createSmsSender(settings.smsSender, log), log, limits: settings.smsLimits, calendar: ctx.calendar }
  const contentDir = join(settings.contentDir, 'account')
  // Reads synchronously while the factory runs, so a missing legal text stops the start instead of
  // failing a later request.
  const text = (name: string) => readFileSync(join(contentDir, name), 'utf8')
  const agreements: Record<string, string> = { user_register: text('user_register.html') }
  // Read once at start and the same for everyone, so its reply is built (and compressed) once too.
  const about = new BuiltReply(ok(text('about.html')))
  const privacy = text('privacy.html')

  return {
    name: 'account',
    handlers: {
      // Signs in an existing account and creates none; new accounts come from reqegisterAccount.
      reqRegister: async (call) => {
        const account = (call.body.account ?? '').trim()
        const password = call.body.password ?? ''
        const address = clientAddress(call.request.ip)
        const user = await checkSignIn(db, { account, password, address, holdKey: account, find: (mobile) => findUserByMobile(db, mobile) })
        const token = await issueToken(db, user.id)
        return ok({ userinfo: userinfoOf(user, call.baseUrl, token) }, '登录成功')
      },

      reqPushClientid: async (call) => {
        const user = signedIn(call)
        const clientId = (call.body.push_clientid ?? '').trim()
        // An empty id is answered as saved but writes nothing, so an earlier registration stays as
        // it was.
        if (clientId === '') return ok(null, '保存成功')
        if (!CLIENT_ID_RULE.test(clientId)) throw new Refusal(BAD_CLIENT_ID)
        // The token's hash ties the registration to this session; false means a session of another
        // user holds the id.
        if (!(await savePushClient(db, clientId, user.id, hashToken(call.token)))) throw new Refusal(CLIENT_ID_TAKEN)
        return ok(null, '保存成功')
      },

      reqGetCode: async (call) => {
        const mobile = requireMobile(call.body.mobile)
        const { event } = call.body
        const registered = (await findUserByMobile(db, mobile)) !== undefined
        // Both checks run before issueCode, so a pointless request sends no message and uses up
        // none of the daily limits.
        if (event === 'register' && registered) throw new Refusal('该手机号已注册，请直接登录')
        if (event === 'resetpwd' && !registered) throw new Refusal('该手机号尚未注册')
        await issueCode(sending, mobile, event, clientAddress(call.request.ip))
        return ok(null, '验证码已发送')
      },

      reqegisterAccount: async (call) => {
        const mobile = requireMobile(call.body.mobile)
        const code = (call.body.code ?? '').trim()
        if (code === '') throw new Refusal('验证码不能为空')
        const password = requireNewPassword(call.body.password)
        // The trainee number; the registration screen sends it empty.
        const number = (call.body.number ?? '').trim()
        if (number !== '' && !NUMBER_RULE.test(number)) throw new Refusal('学员编号只能包含字母、数字、"-"和"_"，最多30位')
        if (await findUserByMobile(db, mobile)) throw new Refusal('该手机号已注册，请直接登录')
        // Hashing is slow on purpose, so it is done before the transaction and the lock on the
        // number's codes is not held meanwhile.
        const passwordHash = await hashPassword(password)
        // Problems are returned, not thrown, inside the transaction: a throw would roll back the
        // attempt that consumeCode has just counted, and wrong codes could be tried without end.
        const problem = await db.transaction().execute(async (trx) => {
          const wrongCode = await consumeCode(trx, mobile, 'register', code)
          if (wrongCode) return wrongCode
          // A number ending in 1234 starts with the nickname 学员1234. False here means another
          // request registered the number after the check above.
          const created = await createUser(trx, { mobile, password_hash: passwordHash, nickname: `学员${mobile.slice(-4)}`, number })
          return created ? null : '该手机号已注册，请直接登录'
        })
        if (problem) throw new Refusal(problem)
        return ok(null, '注册成功，请登录')
      },

      reqChangePassword: async (call) => {
        const mobile = requireMobile(call.body.mobile)
        const code = (call.body.captcha ?? '').trim()
        if (code === '') throw new Refusal('验证码不能为空')
        const password = requireNewPassword(call.body.newpassword)
        const user = await findUserByMobile(db, mobile)
        if (!user) throw new Refusal('该手机号尚未注册')
        const passwordHash = await hashPassword(password)
        // As in registration, a wrong code is returned so that its count is committed. If a later
        // step throws, the code's use is rolled back with it and the code can be tried again.
        const problem = await db.transaction().execute(async (trx) => {
          const wrongCode = await consumeCode(trx, mobile, 'resetpwd', code)
          if (wrongCode) return wrongCode
          await replacePassword(trx, user.id, passwordHash)
          await clearFailures(trx, mobile)
          return null
        })
        if (problem) throw new Refusal(problem)
        return ok(null, '密码已修改，请重新登录')
      },

      reqUserInfo: (call) => ok({ userinfo: userinfoOf(signedIn(call), call.baseUrl, call.token) }),

      reqChangeUserInfo: async (call) => {
        const user = signedIn(call)
        const nickname = requireNickname(call.body.nickname)
        // A missing avatar keeps the stored one, an empty one clears it, and any other must
        // resolve to an upload of this user.
        let avatar = user.avatar
        if (call.body.avatar !== undefined) {
          const given = call.body.avatar.trim()
          const own = given === '' ? '' : await ownUploadAddress(db, user.id, given)
          if (own === null) throw new Refusal('头像只能使用在本应用上传的图片')
          avatar = own
        }
        await updateProfile(db, user.id, { nickname, avatar })
        // The signed-in user was loaded before the update, so the new values are laid over it for
        // the reply.
        return ok({ userinfo: userinfoOf({ ...user, nickname, avatar }, call.baseUrl, call.token) }, '修改成功')
      },

      reqLogOut: async (call) => {
        await revokeToken(db, call.token)
        return ok(null, '退出成功')
      },

      reqwriteOff: async (call) => {
        const user = signedIn(call)
        await accountRemoval.removeUser(user.id)
        // Runs after the removal, using the mobile from the user object still in memory; codes and
        // sign-in failures are keyed by number, so deleting the user row leaves them behind.
        await forgetMobile(db, user.mobile)
        return ok(null, '注销成功')
      },

      reqAgreement: (call) => {
        const type = call.body.type ?? ''
        // A plain lookup would also find inherited names: a type of "toString" would give a
        // function instead of undefined and get past the check below.
        const agreement = Object.hasOwn(agreements, type) ? agreements[type] : undefined
        if (agreement === undefined) throw new Refusal('未找到该协议')
        return ok(agreement)
      },

      aboutUs: () => about,
    },

    routes: (app) => {
      app.get('/privacy.html', (_request, reply) => reply.type('text/html; charset=utf-8').send(privacy))
    },

    // The demo learner; its password is set back to the configured one, so the printed sign-in always works.
    seed: async () => {
      const demo = JSON.parse(text('demo.json')) as DemoLearner
      const mobile = settings.demoMobile
      const existing = await findUserByMobile(db, mobile)
      if (!existing) {
        // The password is written only when the stored hash no longer matches, because
        // replacePassword also ends every session; doing it on each run would sign the demo
        // learner out everywhere.
        await createUser(db, { mobile, password_hash: await hashPassword(settings.demoPassword), ...demo })
      } else if (!(await verifyPassword(settings.demoPassword, existing.password_hash))) {
        await replacePassword(db, existing.id, await hashPassword(settings.demoPassword))
      }
      log.info(`Demo sign-in: ${mobile} / ${settings.demoPassword}`)
    },
  }
}
