/** One request in the cart. The requester's name and phone are held by the screen. */
export class MassRequest {
  constructor(
    readonly churchId: number,
    readonly churchName: string,
    /** "dd/MM/yyyy". */
    readonly date: string,
    readonly hour: string,
    readonly slotId: number,
    /** The chosen type, or the precision typed for "Autre". */
    readonly massType: string,
    readonly intention: string,
  ) {}
}
