/** A copy that must not go ahead (or go on); its message is the one line the operator reads. */
export class CopyRefusal extends Error {}

/** A copy stopped by a fault on the way; what it copied stays, and a later run goes on from there. */
export class CopyFault extends Error {}
