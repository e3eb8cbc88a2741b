import { Injectable, inject } from '@angular/core';
import { CAMERA } from '../../platform/ports';

@Injectable({ providedIn: 'root' })
export class PermissionsServiceProvider {
  private readonly camera = inject(CAMERA);

  /**
   * Whether the camera may be used: true, false, or undefined when the platform gives no
   * answer (the capture then does not start).
   */
  checkCameraPermissions(): Promise<boolean | undefined> {
    return this.camera.cameraPermission().catch(() => undefined);
  }
}
