/**
 * Enter in a field moves on to the next field of its form or dialog; in the last one it only
 * closes the keyboard (the toolkit's field gives up its focus on Enter by itself). Only a tap on
 * the main button saves. The same on both targets: the order is the fields' order in the page's
 * tree, read through `parentNode` and `childNodes`, which the browser's elements and the device's
 * logic-layer nodes both have.
 *
 * ```ts
 * // a form or dialog that holds several fields, in its script setup:
 * provideFieldChain()
 * ```
 * `TextInput` joins the nearest chain itself; a field outside every chain only closes the keyboard.
 */
import { inject, provide, type InjectionKey } from 'vue'

/** A node of the page's tree, as both targets have it. */
export interface TreeNode {
  parentNode: TreeNode | null
  childNodes: ArrayLike<unknown>
}

export interface ChainedField {
  /** The field's node in the page's tree; null while it is not on the page. */
  node(): TreeNode | null
  /** Whether it takes text now (not a computed, disabled field). */
  usable(): boolean
  focus(): void
}

export interface FieldChain {
  /** Adds a field; the returned function takes it out again. */
  join(field: ChainedField): () => void
  /** The usable field after this one in the page's order, null after the last. */
  after(field: ChainedField): ChainedField | null
}

const CHAIN: InjectionKey<FieldChain> = Symbol('field-chain')

function isTreeNode(value: unknown): value is TreeNode {
  return typeof value === 'object' && value !== null && 'parentNode' in value && 'childNodes' in value
}

/** The path of indexes from the tree's root down to the node. */
function pathOf(node: TreeNode): number[] {
  const path: number[] = []
  for (let at = node, up = node.parentNode; up; at = up, up = up.parentNode) {
    path.unshift(Array.prototype.indexOf.call(up.childNodes, at))
  }
  return path
}

/** Negative when a comes before b in the page's order. */
export function treeOrder(a: TreeNode, b: TreeNode): number {
  const pa = pathOf(a)
  const pb = pathOf(b)
  for (let i = 0; i < Math.min(pa.length, pb.length); i++) {
    if (pa[i] !== pb[i]) return pa[i]! - pb[i]!
  }
  return pa.length - pb.length
}

export function createFieldChain(): FieldChain {
  const fields = new Set<ChainedField>()
  return {
    join(field) {
      fields.add(field)
      return () => fields.delete(field)
    },
    after(field) {
      const from = field.node()
      if (!from) return null
      const later = [...fields]
        .map((f) => ({ f, node: f.node() }))
        .filter((e): e is { f: ChainedField; node: TreeNode } => !!e.node && e.f !== field && e.f.usable())
        .filter((e) => treeOrder(from, e.node) < 0)
        .sort((a, b) => treeOrder(a.node, b.node))
      return later[0]?.f ?? null
    },
  }
}

export function provideFieldChain(): FieldChain {
  const chain = createFieldChain()
  provide(CHAIN, chain)
  return chain
}

export function injectFieldChain(): FieldChain | null {
  return inject(CHAIN, null)
}

/** A component's root node, when it is one of the page's tree. */
export function asTreeNode(value: unknown): TreeNode | null {
  return isTreeNode(value) ? value : null
}
