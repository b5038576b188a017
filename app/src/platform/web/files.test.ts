/*
 * Checks the picture chooser by driving the hidden file input it adds to the page. A test calls
 * chooseImages, finds the input while the promise is still pending, and fires a change or cancel
 * event when it wants an outcome. The body is emptied before each test, so an input left open by
 * one is not found by the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebFiles } from './files'
import { fileOf } from './localFiles'

const chooser = () => document.querySelector<HTMLInputElement>('input[type=file]')!

function pick(...files: File[]) {
  const input = chooser()
  // An own property hides the input's built-in files accessor, which would not accept a plain
  // array.
  Object.defineProperty(input, 'files', { value: files })
  input.dispatchEvent(new Event('change'))
}

const picture = (name: string, type = 'image/jpeg') => new File(['pixels'], name, { type })

beforeEach(() => {
  document.body.innerHTML = ''
})

describe('the browser picture picker', () => {
  it('gives at most `count` pictures as local handles and removes its chooser', async () => {
    const chosen = createWebFiles().chooseImages({ count: 2 })
    expect(chooser()).toMatchObject({ accept: 'image/*', multiple: true })
    // Of the four files the text one is filtered out, and the count of 2 then drops c.jpg.
    pick(picture('a.jpg'), picture('notes.txt', 'text/plain'), picture('b.png', 'image/png'), picture('c.jpg'))
    const images = await chosen
    expect(images.map((i) => fileOf(i.path)?.name)).toEqual(['a.jpg', 'b.png'])
    expect(images[0]).toMatchObject({ size: 6, type: 'image/jpeg' })
    expect(images[0].path).toMatch(/^blob:/)
    expect(document.querySelector('input')).toBeNull()
  })

  it.each([
    [['camera'], true],
    [['album'], false],
    [['album', 'camera'], false],
  ] as const)('with sources %j asks for the camera alone: %s', (sourceType, capture) => {
    // This promise stays pending; the attributes are already set when chooseImages returns.
    void createWebFiles().chooseImages({ count: 1, sourceType: [...sourceType] })
    expect(chooser().hasAttribute('capture')).toBe(capture)
    expect(chooser().multiple).toBe(false)
  })

  it('rejects when the chooser is closed without a picture', async () => {
    const chosen = createWebFiles().chooseImages({ count: 1 })
    chooser().dispatchEvent(new Event('cancel'))
    await expect(chosen).rejects.toThrow('cancelled')
    expect(document.querySelector('input')).toBeNull()
  })
})
