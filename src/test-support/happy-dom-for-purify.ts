// For the tests of markup shown through DOMPurify: import this before anything that sanitises.
// happy-dom departs from a browser in two places that DOMPurify relies on, and would make the
// sanitiser look broken where a browser's is sound:
// - `Node.prototype.nodeName` answers "" for every node (the names live in its subclasses), so
//   every element read through it looks unknown;
// - its NodeIterator loses its place when the node it stands on is removed, where a browser's
//   steps back to the node before it, so the sibling after a removed element is never visited.

const baseName = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')?.get

Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node): string {
    for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto)) {
      const getter = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get
      if (getter) return getter.call(this) as string
    }
    return (baseName?.call(this) as string | undefined) ?? ''
  },
})

function lastInside(node: Node): Node {
  let last = node
  while (last.lastChild) last = last.lastChild
  return last
}

/** A NodeIterator over `root` in tree order that, like a browser's, survives the removal of its node. */
function treeOrderIterator(root: Node, whatToShow: number): NodeIterator {
  let reference: Node | null = null
  let before: Node | null = null
  const shown = (node: Node) => (whatToShow & (1 << (node.nodeType - 1))) !== 0
  const following = (node: Node): Node | null => {
    if (node.firstChild) return node.firstChild
    for (let at: Node | null = node; at && at !== root; at = at.parentNode) if (at.nextSibling) return at.nextSibling
    return null
  }
  const preceding = (node: Node): Node | null => (node === root ? null : node.previousSibling ? lastInside(node.previousSibling) : node.parentNode)
  return {
    root,
    whatToShow,
    filter: null,
    get referenceNode() {
      return reference ?? root
    },
    pointerBeforeReferenceNode: false,
    nextNode() {
      let node: Node | null
      if (reference === null) node = root
      else if (root.contains(reference)) node = following(reference)
      else node = before ? following(before) : null
      while (node && !shown(node)) node = following(node)
      if (node) {
        before = preceding(node)
        reference = node
      }
      return node
    },
    previousNode: () => null,
    detach: () => {},
  } as NodeIterator
}

// The window's documents come from a class of their own, not from the global `Document`.
let owner: object | null = document
while (owner && !Object.prototype.hasOwnProperty.call(owner, 'createNodeIterator')) owner = Object.getPrototypeOf(owner)
Object.defineProperty(owner ?? document, 'createNodeIterator', {
  configurable: true,
  value: (root: Node, whatToShow = 0xffffffff) => treeOrderIterator(root, whatToShow),
})
