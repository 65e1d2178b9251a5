// The models of the control kit, gathered for the pages that build control trees.
export * from './model/control-base';
export * from './model/form-controls';
export * from './model/dropdown';
export * from './model/text-input';
export * from './model/dock';
export * from './model/widgets';
