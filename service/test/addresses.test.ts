/*
 * Checks the full addresses put in replies, the PUBLIC_URL values accepted, and how caller
 * addresses are classified and grouped for limits. Only the reply cases start a service; the
 * others call the functions directly.
 */
import { describe, expect, it } from 'vitest'
import { clientAddress, isLoopback } from '../src/http/address.js'
import { readSettings } from '../src/settings.js'
import { startService } from './helpers.js'

describe('full addresses in replies', () => {
  // A path in PUBLIC_URL is kept, and its trailing slash is not doubled.
  it.each([
    ['', 'http://forged.example/pages/explain.html'],
    ['https://learn.example.com', 'https://learn.example.com/pages/explain.html'],
    ['https://example.com/dovideriziz/', 'https://example.com/dovideriziz/pages/explain.html'],
  ])('with PUBLIC_URL %j, a caller sending its own Host gets %s', async (publicUrl, address) => {
    const svc = await startService({ PUBLIC_URL: publicUrl })
    try {
      const { token } = await svc.learner()
      const res = await svc.app.inject({ method: 'POST', url: '/api/extend/explain', headers: { token, host: 'forged.example' }, payload: {} })
      expect(res.json()).toMatchObject({ code: 1, data: address })
    } finally {
      await svc.close()
    }
  })

  // Refused for a missing scheme, a scheme other than the web's, and a query string.
  it.each(['learn.example.com', 'ftp://learn.example.com/', 'https://learn.example.com/?a=1'])('refuses to start with PUBLIC_URL %j', (publicUrl) => {
    expect(() => readSettings({ PUBLIC_URL: publicUrl })).toThrow(/PUBLIC_URL/)
  })

  it('tells loopback listening addresses from those reachable from elsewhere', () => {
    const hosts = ['127.0.0.1', '127.8.0.1', '::1', 'localhost', '0.0.0.0', '::', '192.168.1.20']
    expect(hosts.filter(isLoopback)).toEqual(['127.0.0.1', '127.8.0.1', '::1', 'localhost'])
  })
})

describe('callers as the limits count them', () => {
  // An IPv4 address mapped into IPv6 counts as the plain IPv4 one. Other IPv6 callers are counted
  // by their first four groups, without leading zeros or zone: 2001:db8::1 expands to 2001:db8:0:0
  // and shares that /64 with its neighbours.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::5', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::203.0.113.7', '64:ff9b:0:0::/64'],
  ])('counts %s as %s', (ip, counted) => {
    expect(clientAddress(ip)).toBe(counted)
  })
})
