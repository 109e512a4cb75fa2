// The image picker's stand-in, for tests and the browser preview: it answers each camera or
// library request with a small fixture photo (a PNG with its base64 data and a data address for
// the draft's preview), or with the answer a test scripted next, and records what it was asked.
import type { ImagePicker, PickerOptions, PickerResult } from '../../app/messaging';

/** The fixture photo: 96 x 72, violet to amber with a band across. */
export const FIXTURE_PHOTO_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAGAAAABICAIAAACGBWc0AAADF0lEQVR4nO2bWU8UURCFp/pnqcggCAi4L686MCzuuG+ouKIg' +
  'jCBMNGqAWVkcBMT90aiRqFGjUaNRo1Gj0b/QbeiZxu7b91b34BuepznpcOucqrpfMkugpjm/iYxAwCAyHIIMCmSFbglDIkzt' +
  'JXT5Wb/VdPGJNLCyBS93voWDc39ZRXW3je8RmDnyCO0Wev5zFyx0qan/LUoD06F5P/Ncr55PaHUbXqaKavI28mnBdR/ZFuhw' +
  'wQ9gJfPSc3/ZPP87sOKSNxd+A1ZcC0eCX4GViJX97NHgF2DFJT9W9BlYyYS1yOMLPgErpgidKP4IrLgBnSz5AKxErOwDaln4' +
  'HlhxRVpK3wErmbCGeKrsLbDiLE6XvwFWXJHWRa+BlYiVvXJbxStgxXmdqXwJrJT3MWBQe9ULYMVYUEfVc2AleDnORhY/A1YC' +
  'Vo7kkSVPgRUnzi59Aqy49juXPQZWXPKu5ZPAikt+bsUjYMVskbpXPgRWTGDqWfUAWKknpVN09X1gxSWPrrkHrLjkDQMFU6+m' +
  'hSk0S5hPTO0tDAoEpoXmepJXNc191iHs8SRC+4fkWaHZn1B9upD1UxVStOGR3j4pbUbpbW349pIVcW1RUYTq0kF25K42+PWK' +
  'fl5teA9I8zdu9X2cYfLcfaTaVBGwErCym1I4WQysGEE1iRJgJb+P2QFVx0uBlWBqP0uhWBmwYm4ohfrLgZWhdqd1fRXAiilC' +
  'a3srgZVr7n/vI/WHxv+vz1buz/q8aax6bNZ/ZaEy9VON4jWjs/8rC183VJcmp0R4BFgxppQMZ4CVdIu5s8naYWDFJU/VDQEr' +
  'TqTrB4EV0z4NNKSBFZd8cH0KWLnF9L/20NCGBLDifjgc3hgHVtyArmyKASsBK8fZzOY+YMW1kNnSC6xkwlrkyNbLwIpr4Wrj' +
  'JWDFtTDaeBFYiVjZLca2XQBWTDUa334eWMmE9U762o4osGK8aGJnD7Diqk3s6gZWAlaOytd3dwErTtzY0wmsFEXMRd7cGwFW' +
  'XAu39nUAK6YFur2/HViJWNlaoDsH2oAVI+huUyuwUrQwtcU/SQmnLva3JLQAAAAASUVORK5CYII=';

export const FIXTURE_PHOTO_BYTES = 848;

export interface PickerRequest {
  camera: boolean;
  options: PickerOptions;
}

export class FakeImagePicker implements ImagePicker {
  readonly requests: PickerRequest[] = [];
  private readonly scripted: PickerResult[] = [];
  private taken = 0;

  /** The next request is answered with `result` instead of the fixture photo. */
  answerNext(result: PickerResult): void {
    this.scripted.push(result);
  }

  launchCamera(options: PickerOptions): Promise<PickerResult> {
    this.requests.push({ camera: true, options });
    return Promise.resolve(this.scripted.shift() ?? this.photo('camera'));
  }

  launchImageLibrary(options: PickerOptions): Promise<PickerResult> {
    this.requests.push({ camera: false, options });
    return Promise.resolve(this.scripted.shift() ?? this.photo('library'));
  }

  private photo(from: 'camera' | 'library'): PickerResult {
    this.taken += 1;
    return {
      assets: [
        {
          uri: `data:image/png;base64,${FIXTURE_PHOTO_BASE64}`,
          type: 'image/png',
          fileName: `${from}-${this.taken}.png`,
          fileSize: FIXTURE_PHOTO_BYTES,
          base64: FIXTURE_PHOTO_BASE64,
        },
      ],
    };
  }
}
