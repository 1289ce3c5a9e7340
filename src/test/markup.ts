/**
 * An element's markup for comparing drawings: attributes in one order, without scope marks,
 * comments or a style's last ";".
 */
export function markupOf(el: Element): string {
  const copy = el.cloneNode(true) as Element
  for (const node of [copy, ...copy.querySelectorAll('*')]) {
    const attributes = [...node.attributes].sort((a, b) => a.name.localeCompare(b.name))
    for (const { name, value } of attributes) {
      node.removeAttribute(name)
      if (!name.startsWith('data-v-'))
        node.setAttribute(name, name === 'style' ? value.replace(/;$/, '') : value)
    }
  }
  return copy.outerHTML.replace(/<!--.*?-->/g, '')
}
