import type { FastifyBaseLogger } from 'fastify'

/** Delivers one verification code to a mobile number; rejects when it could not be handed over. */
export interface SmsSender {
  send(mobile: string, code: string): Promise<void>
}

export type SmsSenderFactory = (log: FastifyBaseLogger) => SmsSender

// The development sender: the code goes to the service log, where the developer reads it.
const logSender: SmsSenderFactory = (log) => ({
  async send(mobile, code) {
    log.info(`SMS code for ${mobile}: ${code}`)
  },
})

const factories = new Map<string, SmsSenderFactory>([['log', logSender]])

/** Makes a sender available under a name that the SMS_SENDER setting can choose (a gateway, or a test's recorder). */
export function registerSmsSender(name: string, factory: SmsSenderFactory): void {
  factories.set(name, factory)
}

/** The sender the settings name; an unknown name stops the start, so codes are never silently dropped. */
export function createSmsSender(name: string, log: FastifyBaseLogger): SmsSender {
  const factory = factories.get(name)
  if (!factory) throw new Error(`SMS_SENDER "${name}" is not a known SMS sender; known senders: ${[...factories.keys()].join(', ')}`)
  return factory(log)
}
