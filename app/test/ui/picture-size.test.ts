import { describe, expect, it } from 'vitest'
import { pictureOfSize } from '@/ui/picture-size'

describe('pictureOfSize', () => {
  it.each([
    ['a stored picture, absolute', 'http://127.0.0.1:8080/ai/image/static/tasks/ab.jpg', 'thumb', 'http://127.0.0.1:8080/ai/image/static/tasks/ab.jpg?size=thumb'],
    ['a stored picture, relative', '/ai/image/static/avatars/ab.png', 'medium', '/ai/image/static/avatars/ab.png?size=medium'],
    ['one already sized', '/ai/image/static/tasks/ab.jpg?size=thumb', 'medium', '/ai/image/static/tasks/ab.jpg?size=medium'],
    ['the full picture', 'http://h/ai/image/static/tasks/ab.jpg', 'full', 'http://h/ai/image/static/tasks/ab.jpg'],
    ['the app’s own picture', '/static/avatar.png', 'thumb', '/static/avatar.png'],
    ['a picture elsewhere', 'https://cdn.example/ai.jpg', 'thumb', 'https://cdn.example/ai.jpg'],
    ['a picture just chosen', 'blob:http://h/0b1c', 'thumb', 'blob:http://h/0b1c'],
    ['a data address', 'data:image/png;base64,AAAA', 'thumb', 'data:image/png;base64,AAAA'],
    ['nothing', '', 'thumb', ''],
  ] as const)('%s', (_case, address, size, expected) => {
    expect(pictureOfSize(address, size)).toBe(expected)
  })
})
