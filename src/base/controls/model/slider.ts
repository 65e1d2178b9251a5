/** A picture carousel: a list of picture addresses and the current one. */
export class Slider {
  pictures: string[] = [];
  curIdx = 0;

  get length(): number {
    return this.pictures.length;
  }

  /** Position of the current picture, counted from 1; 0 for the last picture, none for an empty slider. */
  get present(): number {
    return (this.curIdx + 1) % this.length;
  }
  /** Positions count from 1 and wrap: `length` + 1 is the first picture again. */
  set present(v: number) {
    this.curIdx = (v - 1) % this.length;
  }

  addPicture(address: string): void {
    this.pictures.push(address);
  }

  /** Removes the picture at a position counted from 1; the current index stays where it is. */
  removePictureAt(position: number): void {
    if (position < 1 || position > this.length) return;
    this.pictures.splice(position - 1, 1);
  }
}
