import { Component } from '@angular/core';

/** The administration page: hostable under "管理" and "Admin", tabs that no edition's module list holds. */
@Component({
  selector: 'admin',
  standalone: false,
  template: 'admin',
})
export class AdminComponent {
  activeTab = 'Dashboard';
}
