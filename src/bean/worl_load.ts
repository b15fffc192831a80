/** One bar of a workload chart: a category (a kind of work, or a person) and its count. */
export class Workload {
  constructor(
    readonly name: string,
    readonly value: number,
  ) {}
  toString(): string {
    return `name:${this.name},value:${this.value}`
  }
}
