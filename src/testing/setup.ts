// happy-dom has no Element.part, which the carousel element writes when it starts.
if (!('part' in Element.prototype)) {
  Object.defineProperty(Element.prototype, 'part', {
    get(this: Element) {
      const tokens = () => (this.getAttribute('part') ?? '').split(/\s+/).filter(Boolean);
      return {
        add: (...names: string[]) => this.setAttribute('part', [...new Set([...tokens(), ...names])].join(' ')),
        remove: (...names: string[]) => this.setAttribute('part', tokens().filter((name) => !names.includes(name)).join(' ')),
        contains: (name: string) => tokens().includes(name),
      };
    },
  });
}

// Nor Element.assignedSlot, which the virtual list reads to find the element that scrolls it.
if (!('assignedSlot' in Element.prototype)) {
  Object.defineProperty(Element.prototype, 'assignedSlot', { get: () => null });
}
