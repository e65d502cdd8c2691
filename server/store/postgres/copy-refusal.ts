/** A copy that must not go ahead (or go on); its message is the one line the operator reads. */
export class CopyRefusal extends Error {}
