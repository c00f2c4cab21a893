import { roundKm } from '../../util/geo'
import type { IndexedShop, PlacedShop } from './search.index'

/** The route's serialiser of its reply (the one Fastify compiled from the reply's schema). */
export type SerializeReply = (payload: unknown) => string

/** A shop's card as the serialiser writes it, cut around the two values that depend on the position. */
interface CardPieces {
  /** Before the first of the two values, between them, after the second. */
  readonly parts: readonly [Buffer, Buffer, Buffer]
  /** Whether `distance` comes before `isDistanceExceeded`. */
  readonly distanceFirst: boolean
}

const DISTANCE = '"distance":'
const EXCEEDED = '"isDistanceExceeded":'

/** Where a key's value starts in a card's JSON; the key must stand once, with the value given. */
function valueAt(card: string, key: string, value: string): number {
  const at = card.indexOf(key + value)
  // Inside a string every quote is escaped, so an unescaped key can only be one of the card's own;
  // no nested object of a card has either key.
  if (at < 0 || card.indexOf(key, at + key.length) >= 0) throw new Error(`a shop card's JSON does not hold ${key} once`)
  return at + key.length
}

/** The JSON of a number as the serialiser writes it (`distance` is a finite number). */
const numberJson = (n: number) => (Number.isFinite(n) ? `${n}` : 'null')

/**
 * Writes a search reply from the index's shops with the serialiser's own bytes for each card, made
 * once per shop (per version of the index, whose shops are new objects) with a stand-in distance and
 * then cut around it: a reply costs copying the pieces and writing two values per card, not
 * serialising 20 cards again. The bytes equal `serialize` of the reply built as objects, since the
 * pieces are its output and the two values are written as it writes them.
 */
export class CardJson {
  readonly #serialize: SerializeReply
  readonly #envelope: Readonly<Record<string, unknown>>
  readonly #head: Buffer
  readonly #tail: Buffer
  readonly #headText: string
  readonly #tailText: string
  readonly #pieces = new WeakMap<IndexedShop, CardPieces>()

  /** `envelope`: the reply's fields beside `marketVOList`. */
  constructor(serialize: SerializeReply, envelope: Readonly<Record<string, unknown>>) {
    this.#serialize = serialize
    this.#envelope = envelope
    const empty = serialize({ ...envelope, marketVOList: [] })
    const list = empty.lastIndexOf('[]')
    if (list < 0) throw new Error('the search reply has no list of cards to write into')
    this.#headText = empty.slice(0, list + 1)
    this.#tailText = empty.slice(list + 1)
    this.#head = Buffer.from(this.#headText, 'utf8')
    this.#tail = Buffer.from(this.#tailText, 'utf8')
  }

  /** The reply's bytes for the shops in their order. */
  write(placed: readonly PlacedShop[]): Buffer {
    const cards: Array<{ pieces: CardPieces; distance: string; exceeded: string }> = []
    let length = this.#head.length + this.#tail.length + Math.max(0, placed.length - 1)
    for (const { shop, km } of placed) {
      const pieces = this.#piecesOf(shop)
      const distance = numberJson(roundKm(km))
      const exceeded = km * 1000 > shop.deliveryRadiusM ? 'true' : 'false'
      cards.push({ pieces, distance, exceeded })
      length += pieces.parts[0].length + pieces.parts[1].length + pieces.parts[2].length + distance.length + exceeded.length
    }
    const out = Buffer.allocUnsafe(length)
    let at = this.#head.copy(out, 0)
    cards.forEach(({ pieces, distance, exceeded }, i) => {
      if (i > 0) at = out.write(',', at, 'latin1') + at
      const [first, second] = pieces.distanceFirst ? [distance, exceeded] : [exceeded, distance]
      at += pieces.parts[0].copy(out, at)
      at += out.write(first, at, 'latin1')
      at += pieces.parts[1].copy(out, at)
      at += out.write(second, at, 'latin1')
      at += pieces.parts[2].copy(out, at)
    })
    this.#tail.copy(out, at)
    return out
  }

  #piecesOf(shop: IndexedShop): CardPieces {
    let pieces = this.#pieces.get(shop)
    if (pieces) return pieces
    const whole = this.#serialize({ ...this.#envelope, marketVOList: [{ ...shop.card, distance: 0, isDistanceExceeded: false }] })
    if (!whole.startsWith(this.#headText) || !whole.endsWith(this.#tailText)) throw new Error('a search reply of one card does not stand in the empty reply')
    const card = whole.slice(this.#headText.length, whole.length - this.#tailText.length)
    const distance = valueAt(card, DISTANCE, '0')
    const exceeded = valueAt(card, EXCEEDED, 'false')
    const distanceFirst = distance < exceeded
    const [a, aLength, b, bLength] = distanceFirst ? [distance, 1, exceeded, 5] : [exceeded, 5, distance, 1]
    pieces = {
      parts: [Buffer.from(card.slice(0, a), 'utf8'), Buffer.from(card.slice(a + aLength, b), 'utf8'), Buffer.from(card.slice(b + bLength), 'utf8')],
      distanceFirst,
    }
    this.#pieces.set(shop, pieces)
    return pieces
  }
}
