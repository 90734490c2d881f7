// happy-dom has no Element.assignedSlot, which the virtual list reads to find the element that scrolls it.
if (!('assignedSlot' in Element.prototype)) {
  Object.defineProperty(Element.prototype, 'assignedSlot', { get: () => null });
}
